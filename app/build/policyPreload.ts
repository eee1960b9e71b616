import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { WEB_KV_PREFIX } from '../src/platform/kv/web';

/** The policy text the first-launch page shows (the page's own `POLICY_ASSET`). */
export const POLICY_HREF = './assets/xieyi.html';

/**
 * A few bytes run before the entry script: on a launch where the customer has not agreed yet, the policy
 * text is fetched alongside the entry instead of after it has run, so the page's text is drawn as soon as
 * React is up. A return visit (agreed, in the same store the app's kv writes) fetches nothing. In the
 * Android wrapper the flag lives in native preferences and the text is a local file: nothing early there.
 */
export function policyPreloadScript(): string {
  const key = JSON.stringify(`${WEB_KV_PREFIX}agreeAgreement`);
  const href = JSON.stringify(POLICY_HREF);
  return (
    `(function(){try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    `if(localStorage.getItem(${key})==="true")return;` +
    `var l=document.createElement("link");l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";l.href=${href};` +
    `document.head.appendChild(l)}catch(e){}})()`
  );
}

/**
 * index.html for a quick first screen: the script above first in its head (the server allows it by its
 * hash); the small tab icon inline and the manifest named only once the first screen is up
 * (platform/updates/web.ts), since the browser fetches both, the manifest's icon too, while the first
 * screen is still being drawn.
 */
export function policyPreloadPlugin(favicon: URL): Plugin {
  return {
    name: 'veridan-policy-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: html.replace(/(<link rel="icon" href=")[^"]*(")/, `$1data:image/png;base64,${readFileSync(favicon).toString('base64')}$2`),
        tags: [{ tag: 'script', children: policyPreloadScript(), injectTo: 'head-prepend' }],
      }),
    },
    // The PWA plugin names the manifest after every other change to the page: taken out once it is written.
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type === 'asset' && typeof index.source === 'string') index.source = index.source.replace(/<link rel="manifest"[^>]*>/g, '');
    },
  };
}
