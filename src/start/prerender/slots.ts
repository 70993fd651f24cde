/** Text the build writes where the start script puts what only the address knows (the map's branch name). */
export const TITLE_SLOT = '\uE000';

/** The attribute of each pre-rendered screen's template: the route it shows. */
export const TEMPLATE_ROUTE = 'data-start-screen';

/** The framework's elements in a pre-rendered screen go by another name, which nothing defines. */
export const PRERENDER_TAG_PREFIX = 'pre-';

/** The attribute of the side menu's template. */
export const TEMPLATE_MENU = 'data-start-menu';
