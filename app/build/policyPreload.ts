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

/** Puts the script first in index.html's head; the server allows it by its hash. */
export function policyPreloadPlugin(): Plugin {
  return {
    name: 'veridan-policy-preload',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: policyPreloadScript(), injectTo: 'head-prepend' }],
    },
  };
}
