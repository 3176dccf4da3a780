export { NavigatorState, EXIT_FALLBACK_MS, type YorleRoute, type NavEntry, type NavEntryKind, type PopupOptions } from './navigator_state';
export { YorlePageRoute, pageEnterKeyframes, prefersReducedMotion, type YorlePageRouteOptions } from './yorle_page_route';
export { YorleNavigator, SEARCH_FILTER_ROUTE } from './yorle_navigator';
export { showYorleDialog, showYorleBottomSheet, type YorleDialogOptions } from './yorle_dialogs';
export { YorleNavigatorHost, useYorleRoute, type YorleNavigatorHostProps, type YorleRouteInfo } from './yorle_navigator_host';
export { HistorySync } from './history_sync';
