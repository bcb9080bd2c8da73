import type { ComponentType, ProfilerOnRenderCallback, ReactNode } from 'react';
import { Children, isValidElement, memo, Profiler } from 'react';

// Counts the redraws of the adaptive controls (every text, press and text field of the app) with
// React's Profiler. A test file mocks the three modules with `probed`; the Profiler sits inside
// each control's own memo boundary, so a control that is skipped reports nothing.

let redraws: string[] = [];

const onRender: ProfilerOnRenderCallback = (id, phase) => {
  if (phase !== 'mount') redraws.push(id);
};

export const renderProbe = {
  reset(): void {
    redraws = [];
  },
  /** The ids of the controls redrawn since the last reset, one entry per redraw. */
  redraws(): string[] {
    return [...redraws];
  },
};

function textOf(children: ReactNode): string {
  return Children.toArray(children)
    .map((child) =>
      typeof child === 'string' || typeof child === 'number'
        ? String(child)
        : isValidElement<{ children?: ReactNode }>(child)
          ? textOf(child.props.children)
          : '',
    )
    .join('');
}

type Labelled = { accessibilityLabel?: unknown; 'aria-label'?: unknown; children?: unknown };

const ids = {
  Text: (props: Labelled) => `text:${textOf(props.children as ReactNode)}`,
  Pressable: (props: Labelled) =>
    `press:${String(props.accessibilityLabel ?? props['aria-label'])}`,
  TextInput: (props: Labelled) => `input:${String(props.accessibilityLabel)}`,
};

type MemoLike = { $$typeof?: symbol; type?: ComponentType<object>; compare?: never };

/**
 * The module with one component wrapped in a probe, memoised as the real one is. The adaptive
 * controls report their label or text; any other component reports its name.
 */
export function probed<M extends Record<string, unknown>>(module: M, name: string): M {
  const original = module[name] as MemoLike & ComponentType<object>;
  const memoised = original.$$typeof === Symbol.for('react.memo');
  const Inner = (memoised ? original.type : original) as ComponentType<object>;
  const idOf = name in ids ? ids[name as keyof typeof ids] : () => name;
  function Probed(props: Labelled) {
    return (
      <Profiler id={idOf(props)} onRender={onRender}>
        <Inner {...props} />
      </Profiler>
    );
  }
  return { ...module, [name]: memoised ? memo(Probed, original.compare) : Probed };
}
