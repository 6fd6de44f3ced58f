import type { NavPage } from '../navigation';

/** A page of the table the entry hands the host: what the host reads to render and move it. */
export interface PageDef extends NavPage {
  /** Without a leading slash: "pages/home/home". */
  readonly route: string;
  /** Configuration only: every screen draws its own navigation bar and title. */
  readonly title: string;
  readonly tab?: boolean;
  /** Rendered by the platform's native view layer on a phone; a browser renders it like any page. */
  readonly nativeRendered?: boolean;
  /** Page background; the global one when absent. */
  readonly background?: string;
  /** The system pull-down refresh. Entries that set the flag set it off; no page turns it on. */
  readonly pullDownRefresh?: false;
  /** The page below stays visible through this page's transparent background. */
  readonly transparent?: boolean;
  /** The page does not scroll and shows no scroll indicator. */
  readonly scroll?: false;
  /** How the page comes in when it opens; a short slide from the right when absent. */
  readonly enter?: { readonly animation: 'fade-in'; readonly duration: number };
  /** A swipe from the left edge does not close this page. */
  readonly swipeBack?: false;
}

export interface TabItem {
  readonly text: string;
  readonly pagePath: string;
  readonly iconPath: string;
  readonly selectedIconPath: string;
}
