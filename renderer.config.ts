/**
 * The renderer under the app's React code: React DOM, or Preact through its React
 * compatibility layer, which is a fraction of React DOM's size and starts sooner on a
 * slow phone. This is the one switch: the web and native builds, any render at build
 * time (`react-dom/server`) and the unit tests all read it. Set it to 'react' to go back.
 */
export const RENDERER: 'react' | 'preact' = 'preact';

/** Every way the code and its libraries name React, each to Preact's matching module. */
const PREACT_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

export const rendererAliases = RENDERER === 'preact' ? PREACT_ALIASES : [];

/**
 * The installed libraries that import React themselves. Where Node would load them as
 * they are (a render at build time, the unit tests) they go through the aliases too, or
 * they would bring in React beside Preact.
 */
export const rendererLibraries =
  RENDERER === 'preact' ? ['@ionic/react', '@stencil/react-output-target', '@lit/react'] : [];

/** React's fast refresh cannot reach Preact's components: with Preact an edit in development reloads the page. */
export const reactPluginOptions = RENDERER === 'preact' ? { refreshExclude: /./ } : {};
