// The part of React Native's Animated that the splash and the sign-in screen use, for the browser:
// values, interpolation, timing runs and an animated View. react-native-web's Animated brings its
// animated lists and scroll views along (some 120 KiB), which the first page load does not need;
// the scenes after sign-in still use the real one.
import React, { useEffect, useReducer } from 'react';
import { InteractionManager, StyleSheet, View, type ViewProps } from 'react-native';

type Listener = () => void;
type EasingFn = (t: number) => number;
type Output = number | string;

interface Node {
  current(): Output;
  subscribe(listener: Listener): () => void;
}

interface InterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly number[] | readonly string[];
}

interface Run {
  stop(): void;
}

// "180deg" -> [180, "deg"]; plain numbers have no unit.
function split(output: Output): [number, string] {
  if (typeof output === 'number') return [output, ''];
  const m = /^(-?[\d.]+)(.*)$/.exec(output);
  return m ? [Number(m[1]), m[2]] : [0, ''];
}

// Piecewise linear over the ranges, extended past both ends, as React Native's default.
function interpolator(config: InterpolationConfig): (x: number) => Output {
  const input = config.inputRange;
  const output = (config.outputRange as readonly Output[]).map(split);
  const unit = output[0]?.[1] ?? '';
  return (x) => {
    let i = 1;
    while (i < input.length - 1 && x > input[i]) i += 1;
    const [x0, x1] = [input[i - 1], input[i]];
    const [y0, y1] = [output[i - 1][0], output[i][0]];
    const y = x1 === x0 ? y0 : y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
    return unit ? `${y}${unit}` : y;
  };
}

class Interpolation implements Node {
  constructor(
    private readonly parent: Node,
    private readonly map: (x: number) => Output,
  ) {}

  current(): Output {
    return this.map(Number(this.parent.current()));
  }

  subscribe(listener: Listener): () => void {
    return this.parent.subscribe(listener);
  }

  interpolate(config: InterpolationConfig): Interpolation {
    return new Interpolation(this, interpolator(config));
  }
}

class Value implements Node {
  private listeners = new Set<Listener>();
  /** The run that drives this value; a new run stops it. */
  running: Run | null = null;

  constructor(private value: number) {}

  current(): number {
    return this.value;
  }

  setValue(value: number): void {
    this.value = value;
    for (const listener of Array.from(this.listeners)) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  interpolate(config: InterpolationConfig): Interpolation {
    return new Interpolation(this, interpolator(config));
  }
}

// Cubic Bézier easing from (0,0) to (1,1), solved for x by bisection.
function bezier(x1: number, y1: number, x2: number, y2: number): EasingFn {
  const at = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x) => {
    if (x <= 0 || x >= 1) return x;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

const ease = bezier(0.42, 0, 1, 1);

export const Easing = {
  linear: (t: number) => t,
  ease,
  inOut:
    (f: EasingFn): EasingFn =>
    (t) =>
      t < 0.5 ? f(t * 2) / 2 : 1 - f((1 - t) * 2) / 2,
};

// React Native's default for a timing run.
const defaultEasing = Easing.inOut(ease);

interface TimingConfig {
  toValue: number;
  duration?: number;
  easing?: EasingFn;
  delay?: number;
  useNativeDriver?: boolean;
  isInteraction?: boolean;
}

type EndCallback = (result: { finished: boolean }) => void;

function timing(value: Value, config: TimingConfig) {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done: EndCallback | undefined;
  let active = false;
  // As in React Native, a run counts as an interaction: work put off until interactions end
  // (a list drawing its further rows) waits for it.
  let interaction: number | null = null;

  const finish = (finished: boolean) => {
    if (!active) return;
    active = false;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
    if (interaction !== null) InteractionManager.clearInteractionHandle(interaction);
    interaction = null;
    if (value.running === run) value.running = null;
    done?.({ finished });
  };

  const run: Run & { start(callback?: EndCallback): void } = {
    start(callback) {
      value.running?.stop();
      value.running = run;
      done = callback;
      active = true;
      if (config.isInteraction !== false) {
        interaction = InteractionManager.createInteractionHandle();
      }
      const duration = config.duration ?? 500;
      const easing = config.easing ?? defaultEasing;
      const go = () => {
        const from = value.current();
        const began = performance.now();
        const step = () => {
          const t = duration <= 0 ? 1 : Math.min(1, (performance.now() - began) / duration);
          value.setValue(from + (config.toValue - from) * easing(t));
          if (t < 1) frame = requestAnimationFrame(step);
          else finish(true);
        };
        if (duration <= 0) step();
        else frame = requestAnimationFrame(step);
      };
      if (config.delay) timer = setTimeout(go, config.delay);
      else go();
    },
    stop() {
      finish(false);
    },
  };
  return run;
}

function isNode(x: unknown): x is Node {
  return x instanceof Value || x instanceof Interpolation;
}

// The style with every animated value read as it stands, and the values it reads.
function resolve(style: unknown, found: Node[]): unknown {
  if (isNode(style)) {
    found.push(style);
    return style.current();
  }
  if (Array.isArray(style)) return style.map((s) => resolve(s, found));
  if (style && typeof style === 'object') {
    return Object.fromEntries(Object.entries(style).map(([k, v]) => [k, resolve(v, found)]));
  }
  return style;
}

/** A View whose style may hold animated values; it redraws when one of them moves. */
function AnimatedView({ style, ...rest }: Omit<ViewProps, 'style'> & { style?: unknown }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const found: Node[] = [];
  const flat = resolve(StyleSheet.flatten(style as ViewProps['style']) ?? style, found);
  useEffect(() => {
    const offs = found.map((node) => node.subscribe(redraw));
    return () => offs.forEach((off) => off());
  });
  return React.createElement(View, { ...rest, style: flat as ViewProps['style'] });
}

export const Animated = { Value, View: AnimatedView, timing };
