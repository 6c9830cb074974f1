// Pictures of the group-management screen.
import React from 'react';
import { Svg, Circle, Path } from '../../assets/svg';

/** The add picture of the "添加分组" bar: a dark ring with a plus. */
export function AddPicture(): React.JSX.Element {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" testID="add-picture">
      <Circle cx={10} cy={10} r={8.6} fill="none" stroke="#242a34" strokeWidth={1.6} />
      <Path
        d="M10 5.5 V14.5 M5.5 10 H14.5"
        stroke="#242a34"
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The delete toggle of a group row: a red disc with a short white bar across it. */
export function DeleteTogglePicture(): React.JSX.Element {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" testID="delete-toggle-picture">
      <Circle cx={10} cy={10} r={10} fill="#f0443a" />
      <Path d="M5.5 10 H14.5" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}
