import type { Directive, DirectiveBinding } from 'vue';
import './tap.css';

/** What `v-tap` makes of an element that reacts to a tap. */
export interface TapOptions {
  /** The accessible name, where the element shows no text (an icon, a picture). */
  label?: string;
  /** `button` unless given. */
  role?: 'button' | 'link' | 'switch' | 'checkbox' | 'radio' | 'tab' | 'menuitem';
  /** For a switch, checkbox or radio: its state. */
  checked?: boolean;
  /** For a tab: whether it is the current one. */
  selected?: boolean;
  /** Leaves the hit area as drawn (the control is already 44x44 or sits among others). */
  noExtend?: boolean;
}
export type TapValue = string | TapOptions | undefined;

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
const KEYS = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

function options(value: TapValue): TapOptions {
  return typeof value === 'string' ? { label: value } : (value ?? {});
}

function apply(el: HTMLElement, binding: DirectiveBinding<TapValue>): void {
  const o = options(binding.value);
  const native = NATIVE.has(el.tagName);
  if (!native) {
    el.setAttribute('role', o.role ?? 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  }
  if (o.label) el.setAttribute('aria-label', o.label);
  if (o.checked !== undefined) el.setAttribute('aria-checked', String(o.checked));
  if (o.selected !== undefined) el.setAttribute('aria-selected', String(o.selected));
  el.classList.toggle('tap-area', !o.noExtend);
}

/** Enter and Space on a focused `el` tap it, as on any button. */
export function tapOnKey(event: KeyboardEvent, el: HTMLElement): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  el.click();
}

/**
 * Makes an element that reacts to a tap usable by everyone: a role and keyboard focus (Enter
 * and Space tap it), an accessible name when given, and a hit area of at least 44x44 px
 * without changing how it looks. `v-tap`, `v-tap="'返回'"` or `v-tap="{ label, role }"`.
 * A picture can't carry the extension: put a small tappable picture in a button.
 */
export const vTap: Directive<HTMLElement, TapValue> = {
  mounted(el, binding) {
    apply(el, binding);
    if (NATIVE.has(el.tagName)) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.target === el) tapOnKey(event, el);
    };
    KEYS.set(el, onKey);
    el.addEventListener('keydown', onKey);
  },
  updated: apply,
  beforeUnmount(el) {
    const onKey = KEYS.get(el);
    if (onKey) el.removeEventListener('keydown', onKey);
    KEYS.delete(el);
  },
};
