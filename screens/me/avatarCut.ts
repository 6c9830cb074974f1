// Cutting a picture is the picker's work, and in the browser the picker's code comes with the
// profile screen's own script, not with the first page load. The profile screen hands the cutter
// over when it loads, which is always before Crop opens (only the profile opens it).
import type { CropRect } from './cropFrame';

type Cut = (uri: string, rect: CropRect) => Promise<string>;

let cut: Cut | null = null;

export function provideCut(fn: Cut): void {
  cut = fn;
}

/** The part `rect` of the picture at `uri`, as a picture of its own; its address. */
export function cutPicture(uri: string, rect: CropRect): Promise<string> {
  return cut ? cut(uri, rect) : Promise.reject(new Error('no picture cutter'));
}
