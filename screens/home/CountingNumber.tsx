import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { finiteNumberOf } from '../../core/values';

export const COUNT_STEPS = 20;
export const COUNT_STEP_MS = 14;

/** What the counter shows while it has no number to count to. */
export const NO_VALUE_TEXT = '--';

interface Props {
  /** The number to count to; anything that is not a finite number shows the no-value text. */
  value: unknown;
  decimals: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

interface State {
  shown: number | null;
}

const target = finiteNumberOf;

// A number that counts from what it shows to each new value in 20 equal steps, one every 14 ms.
// When first shown it counts up from 0.
export default class CountingNumber extends React.Component<Props, State> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { shown: target(props.value) === null ? null : 0 };
  }

  override componentDidMount(): void {
    this.countTo(target(this.props.value));
  }

  override componentDidUpdate(prev: Props): void {
    const next = target(this.props.value);
    if (next !== target(prev.value)) this.countTo(next);
  }

  override componentWillUnmount(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private countTo(to: number | null): void {
    this.stop();
    if (to === null) {
      this.setState({ shown: null });
      return;
    }
    const from = this.state.shown ?? 0;
    if (from === to) {
      this.setState({ shown: to });
      return;
    }
    let step = 0;
    this.timer = setInterval(() => {
      step += 1;
      if (step >= COUNT_STEPS) {
        this.stop();
        this.setState({ shown: to });
        return;
      }
      this.setState({ shown: from + ((to - from) * step) / COUNT_STEPS });
    }, COUNT_STEP_MS);
  }

  override render(): React.JSX.Element {
    const { shown } = this.state;
    return (
      <Text style={this.props.style} testID={this.props.testID}>
        {shown === null ? NO_VALUE_TEXT : shown.toFixed(this.props.decimals)}
      </Text>
    );
  }
}
