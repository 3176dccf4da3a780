// What other features use of the shortcuts.
export { ItemProvider } from './providers/item_provider';
export { openItemCreation } from './item_navigator';
export { ItemCard } from './widgets/item_card';
export { ItemVisitorCard } from './widgets/item_visitor_card';
export { ItemGroupTabBarButtons } from './widgets/item_group_tab_bar_buttons';
