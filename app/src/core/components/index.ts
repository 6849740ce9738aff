import type { App } from 'vue';
import XNull from './x-null.vue';
import XIcons from './x-icons.vue';
import XSelect from './x-select.vue';
import HvTabs from './hv-tabs.vue';
import XLoadMore from './x-load-more.vue';
import XHeader from './x-header.vue';
import XFooterBar from './x-footer-bar.vue';
import XRichText from './x-rich-text.vue';

/** The shared display components, usable in every screen without an import. */
export const sharedComponents = {
  'x-null': XNull,
  'x-icons': XIcons,
  'x-select': XSelect,
  'hv-tabs': HvTabs,
  'x-load-more': XLoadMore,
  'x-header': XHeader,
  'x-footer-bar': XFooterBar,
  'x-rich-text': XRichText,
};

export function registerSharedComponents(app: App): void {
  for (const [name, c] of Object.entries(sharedComponents)) app.component(name, c);
}

declare module 'vue' {
  export interface GlobalComponents {
    XNull: typeof XNull;
    XIcons: typeof XIcons;
    XSelect: typeof XSelect;
    HvTabs: typeof HvTabs;
    XLoadMore: typeof XLoadMore;
    XHeader: typeof XHeader;
    XFooterBar: typeof XFooterBar;
    XRichText: typeof XRichText;
  }
}
