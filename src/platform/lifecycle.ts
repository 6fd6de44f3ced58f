/**
 * Page lifecycle for screens written in `<script setup>`:
 *
 * ```ts
 * onLoad((query) => { dialogueId.value = query.dialogueId; });
 * onShow(() => refresh());
 * onUnload(() => clearInterval(timer));
 * ```
 *
 * The hooks register into the page context that the host provides around every page, so a
 * component inside a page may register too (its hooks are dropped when it unmounts). Several
 * registrations of one hook all run, in the order they were made.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageEntry, PageHookName, PageHooks, Query } from './types';

export interface PageScrollEvent {
  scrollTop: number;
}

interface HookArgs {
  load: Query;
  show: undefined;
  ready: undefined;
  hide: undefined;
  unload: undefined;
  pageScroll: PageScrollEvent;
}

export type PageEventName = keyof HookArgs;
type Listener<K extends PageEventName> = HookArgs[K] extends undefined
  ? () => void
  : (arg: HookArgs[K]) => void;

/** The page's side of the host: where its hooks register and how the host fires them. */
export interface PageContext {
  readonly entry: PageEntry;
  /** What the navigator fires; each runs every registration of that hook. */
  readonly hooks: Required<PageHooks>;
  register<K extends PageEventName>(name: K, listener: Listener<K>): () => void;
  fire<K extends PageEventName>(name: K, arg?: HookArgs[K]): void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page context');

export function createPageContext(entry: PageEntry): PageContext {
  const lists = new Map<PageEventName, Array<(arg: unknown) => unknown>>();

  const fire = (name: PageEventName, arg?: unknown) => {
    for (const listener of [...(lists.get(name) ?? [])]) {
      // One failing registration must not keep the others from running.
      const report = (error: unknown) => console.error(`${name} hook of ${entry.route} failed`, error);
      try {
        const result = listener(arg);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).catch(report);
        }
      } catch (error) {
        report(error);
      }
    }
  };

  const hook = (name: PageHookName) => (arg?: unknown) => fire(name, arg);
  return {
    entry,
    hooks: {
      load: hook('load'),
      show: hook('show'),
      ready: hook('ready'),
      hide: hook('hide'),
      unload: hook('unload'),
    },
    register(name, listener) {
      const list = lists.get(name) ?? [];
      list.push(listener as (arg: unknown) => unknown);
      lists.set(name, list);
      return () => {
        const at = list.indexOf(listener as (arg: unknown) => unknown);
        if (at >= 0) list.splice(at, 1);
      };
    },
    fire,
  };
}

function register<K extends PageEventName>(name: K, listener: Listener<K>): void {
  const instance = getCurrentInstance();
  const context = instance ? inject(pageContextKey, null) : null;
  if (!context) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} is called outside a page; it will never run`);
    return;
  }
  const remove = context.register(name, listener);
  onBeforeUnmount(remove);
}

/** Runs when the page opens, with its decoded query. */
export const onLoad = (listener: (query: Query) => void) => register('load', listener);
/** Runs when the page opens, each time it comes back to the top, and when the app returns to the foreground. */
export const onShow = (listener: () => void) => register('show', listener);
/** Runs once, after the page has first been drawn. */
export const onReady = (listener: () => void) => register('ready', listener);
/** Runs when another page covers this one, another tab is chosen, or the app goes to the background. */
export const onHide = (listener: () => void) => register('hide', listener);
/** Runs when the page is closed. */
export const onUnload = (listener: () => void) => register('unload', listener);
/** Runs when the page's own scroll area scrolls. */
export const onPageScroll = (listener: (event: PageScrollEvent) => void) => register('pageScroll', listener);

/** The stack entry of the page this component belongs to (route, query, id). */
export function usePageEntry(): PageEntry {
  const context = getCurrentInstance() ? inject(pageContextKey, null) : null;
  if (!context) throw new Error('usePageEntry() is called outside a page');
  return context.entry;
}
