// Writes the app's first screen into the exported index.html, so that a first visit sees
// onboarding before any script has arrived. React Native Web renders the app's own root in Node
// (the app bundled for Node by esbuild, at a common phone size), with its style sheet; when the
// bundle runs, the app draws the same screen over it. A start with a stored session must not
// show onboarding: a small inline script, allowed by its hash in the page's policy, clears the
// picture before the first paint, and asks for the signed-in area's chunk at once, beside the
// start-up bundle, rather than after that bundle has run and restored the session.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
/** The window the picture is laid out for: a common phone's, in points. */
const renderSize = { width: 390, height: 844 };

// The render entry: the app's root and the two things the page needs to know about it.
const entry = `
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { KelvoraApp } from '@/main';
import { sessionTokensKey } from '@/state/session';
import { iconFamily } from '@/ui/iconSet';
import { AppTheme } from '@/ui/theme';

export { iconFamily, sessionTokensKey };

export function render({ width, height }, imageUris) {
  const window = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  // Pictures count as loaded, so that they are drawn rather than left for the browser to fetch.
  for (const uri of imageUris) ImageUriCache.add(uri);
  AppRegistry.registerComponent('main', () => KelvoraApp);
  const draw = (systemScheme) =>
    AppRegistry.getApplication('main', { initialProps: { systemScheme } });
  const html = { light: renderToString(draw('light').element) };
  const dark = draw('dark');
  html.dark = renderToString(dark.element);
  // The style sheet is shared: after both renders it holds the rules of both.
  const colours = (scheme) => ({
    background: AppTheme[scheme].pageBackground,
    bar: AppTheme[scheme].browserBar,
  });
  return {
    html,
    css: renderToStaticMarkup(dark.getStyleElement()),
    colours: { light: colours('light'), dark: colours('dark') },
  };
}
`;

/** Imported pictures and fonts become the addresses the export gave them (name.<hash>.ext). */
function exportedAssets(out, used) {
  return {
    name: 'exported-assets',
    setup(builder) {
      builder.onResolve({ filter: /\.(png|jpe?g|ttf)$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path),
        namespace: 'exported-asset',
      }));
      builder.onLoad({ filter: /.*/, namespace: 'exported-asset' }, (args) => {
        const relative = path.relative(appDir, args.path).split(path.sep).join('/');
        const folder = path.posix.join(
          'assets',
          path.posix.dirname(relative.replace(/\.\.\//g, '_')),
        );
        const ext = path.extname(relative);
        const stem = path.basename(relative, ext);
        const files = existsSync(path.join(out, folder)) ? readdirSync(path.join(out, folder)) : [];
        const name = files.find((file) =>
          new RegExp(`^${stem}\\.[0-9a-f]{32}\\${ext}$`).test(file),
        );
        // One the export left out (used by no bundle) cannot be on the first screen either.
        if (!name) return { contents: 'module.exports = {};', loader: 'js' };
        const uri = `/${folder}/${name}`;
        used.add(uri);
        return { contents: `module.exports = { uri: ${JSON.stringify(uri)} };`, loader: 'js' };
      });
    },
  };
}

async function renderFirstScreen(out) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kelvora-first-screen-'));
  try {
    const bundle = path.join(work, 'render.cjs');
    const assets = new Set();
    await build({
      stdin: { contents: entry, resolveDir: appDir, loader: 'tsx' },
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      tsconfig: path.join(appDir, 'tsconfig.json'),
      alias: { 'react-native': 'react-native-web' },
      // Every package by its ES module build, so that the picture cache above is the one the
      // image component reads.
      mainFields: ['module', 'main'],
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      plugins: [exportedAssets(out, assets)],
      logLevel: 'error',
    });
    const app = createRequire(import.meta.url)(bundle);
    const images = [...assets].filter((uri) => !uri.endsWith('.ttf'));
    const { html, css, colours } = app.render(renderSize, images);
    const font = [...assets].find((uri) => uri.endsWith('.ttf'));
    return {
      html,
      css,
      colours,
      font,
      iconFamily: app.iconFamily,
      tokensKey: app.sessionTokensKey,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The address of the chunk the gate loads for the signed-in area (`screens/areaStack.ts`: the
 * page stack, the shell and Home).
 */
function signedInAreaChunk(out) {
  const folder = path.join(out, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((file) => /^areaStack-[0-9a-f]{32}\.js$/.test(file));
  if (!name) throw new Error('The export has no chunk for the signed-in area (areaStack).');
  return `/_expo/static/js/web/${name}`;
}

/** What scopes a rule to the page's copy, adding nothing to its specificity. */
const inCopy = ':where(.kv-first-light,.kv-first-dark) ';

/**
 * The copy's style sheet, under an id of its own: React Native Web adopts a sheet under its usual
 * id by reading every rule back as the app starts, which costs more than writing the rules the
 * app uses into a sheet of its own. That sheet goes at the start of the head, before this one, so
 * the copy's class rules apply within the copy alone: coming later, they would otherwise win over
 * the app's rules that its sheet orders after theirs. React Native Web writes one rule a line.
 */
function copyStyleSheet(styleElement) {
  const sheet = /^<style id="react-native-stylesheet">([^<]*)<\/style>$/.exec(styleElement);
  if (!sheet) throw new Error('The first screen has no style sheet.');
  const rules = sheet[1].split('\n').map((rule) => {
    if (!rule.startsWith('.')) return rule;
    const body = rule.indexOf('{');
    const selectors = rule.slice(0, body).split(',');
    return selectors.map((selector) => inCopy + selector).join(',') + rule.slice(body);
  });
  return `<style id="kv-first-screen-style">${rules.join('\n')}</style>`;
}

/**
 * Writes the first screen into `out`/index.html; returns the CSP hashes of the scripts it
 * inlined.
 */
export async function writeFirstScreen(out) {
  const rendered = await renderFirstScreen(out);
  const { colours, font, iconFamily, tokensKey } = rendered;
  const css = copyStyleSheet(rendered.css);
  for (const html of Object.values(rendered.html)) {
    if (!html.includes('<div ') || !html.includes('Skip'))
      throw new Error('The first screen did not render onboarding.');
  }
  // A picture until the app draws over it: its controls take no taps, keys or focus meanwhile.
  // It is drawn in both colour schemes, and the page shows the copy its `prefers-color-scheme`
  // asks for, as the app's first frame will. Its pictures load once laid out, not as the page is
  // read (React writes a preload of each, which goes): the copy not shown fetches none, nor does
  // a signed-in start, whose inline script below empties the page before it is laid out.
  const html = ['light', 'dark']
    .map((scheme) => {
      const copy = rendered.html[scheme]
        .replace('<div ', '<div inert ')
        .replaceAll(/<link rel="preload" as="image"[^>]*>/g, '')
        .replaceAll('<img ', '<img loading="lazy" ');
      return `<div class="kv-first-${scheme}">${copy}</div>`;
    })
    .join('');
  const dark = '@media (prefers-color-scheme: dark)';
  const schemes =
    `<style>.kv-first-light{display:contents}.kv-first-dark{display:none}` +
    `body{background-color:${colours.light.background}}` +
    `${dark}{.kv-first-light{display:none}.kv-first-dark{display:contents}` +
    `body{background-color:${colours.dark.background}}}` +
    `[data-kv-session] .kv-first-light,[data-kv-session] .kv-first-dark{display:none}</style>`;
  // Before the page's own `theme-color`, which matches any scheme: the first that matches wins.
  const darkBar = `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${colours.dark.bar}" />`;
  // The icon font as the bundle loads it: glyphs stay invisible until it is there.
  const fontFace = font
    ? `<style>@font-face{font-family:${JSON.stringify(iconFamily)};src:url(${JSON.stringify(font)});font-display:block}</style>`
    : '';
  // With a stored session the copy is never laid out, even when the page arrives in parts and
  // the browser lays out what it has before the script after the root has run: the head marks
  // the page at once.
  const mark = `try{if(localStorage.getItem(${JSON.stringify(tokensKey)})!==null)document.documentElement.setAttribute("data-kv-session","")}catch(e){}`;
  // With a stored session: no onboarding, and the signed-in area's chunk on its way, after the
  // start-up bundle (a preload would otherwise come first, the bundle's scripts being deferred).
  const preload = `var l=document.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";l.href=${JSON.stringify(signedInAreaChunk(out))};document.head.appendChild(l)`;
  const clear = `try{if(localStorage.getItem(${JSON.stringify(tokensKey)})!==null){document.getElementById("root").replaceChildren();${preload}}}catch(e){}`;
  const file = path.join(out, 'index.html');
  const exported = readFileSync(file, 'utf8');
  if (!exported.includes('<div id="root"></div>')) throw new Error('index.html has no empty root.');
  // The manifest link waits in a template, which the app puts into the head once its first
  // screen is drawn (platform/pageLinks.web.ts): read at once, it has the browser fetch the
  // manifest and its icon beside the start-up scripts, on a slow link's first connections.
  const manifestLink = /<link rel="manifest"[^>]*>/.exec(exported)?.[0];
  if (!manifestLink) throw new Error('index.html has no manifest link.');
  const page = exported.replace(manifestLink, '');
  const pageLinks = `<template id="kv-page-links">${manifestLink}</template>`;
  writeFileSync(
    file,
    // Replaced through functions, so that no "$" in the markup reads as a replacement pattern.
    page
      .replace('<head>', () => `<head>${darkBar}`)
      .replace('</head>', () => `${css}${schemes}${fontFace}<script>${mark}</script></head>`)
      .replace(
        '<div id="root"></div>',
        () => `<div id="root">${html}</div><script>${clear}</script>${pageLinks}`,
      ),
  );
  return [mark, clear].map(
    (code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
}
