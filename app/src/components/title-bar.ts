/**
 * The title bar's code, fetched apart from the entry: the home tab draws its own top. The boot
 * asks for it once the first frame is painted, so the first page with a title bar finds it loaded.
 */
export const loadTitleBar = () => import('./TitleBar.vue');
