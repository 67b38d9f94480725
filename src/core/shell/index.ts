// What other features use of the shell's rules: the route on the desk, its icons and shortcuts,
// and what a link in a page does.
export {
  DeskRoute, chatRoom, isSection, mobileBack, opened, railKind, sections, startHistory, tabbed, wentBack,
  type DeskHistory, type RouteKind, type SectionKind,
} from './desk_route';
export { backShortcutLabel, primaryModifierLabel, shellShortcut } from './shortcuts';
export { pageIconName, type PageIconName } from './page_icon';
export { linkAction } from './link_action';
