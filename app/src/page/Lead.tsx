import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Config } from '../Config';
import { platform } from '../platform';
import { brandGreen } from '../lib/HexColor';
import { h, sp, w } from '../lib/units';
import { policyNodes } from '../lib/policyHtml';
import { openMainReplacingAll } from './routes';
import './Lead.css';
import { log } from '../lib/log';

export const POLICY_ASSET = 'assets/xieyi.html';
export const LOAD_FAILED = '加载失败，请检查文件路径或资源声明';
/** More text than a tall phone shows at once: the first draw lays out only this much of the policy. */
export const FIRST_SCREEN_CHARS = 1200;

/** The policy text fetched before the first draw (`prefetchPolicy`), taken by the first Lead drawn. */
let prefetched: string | null = null;

/**
 * Fetches the policy text ahead of the first draw, so the page opens with it instead of a loading view
 * (index.html has usually asked for it already). A failure is left to the page, which asks again.
 */
export async function prefetchPolicy(): Promise<void> {
  try {
    prefetched = await platform().assets.loadText(POLICY_ASSET);
  } catch {
    prefetched = null;
  }
}

/** Runs `fn` once the frame being prepared has been painted. */
function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The first-launch page: the privacy policy, to be accepted before the shell is ever shown. */
export function Lead() {
  const [initial] = useState(() => prefetched);
  // The policy is our own asset, but it is still HTML from outside the code: never rendered unsanitised.
  // Its first screen is drawn at once; the rest, below the fold, once that frame is on screen.
  const [policy, setPolicy] = useState<ReactNode>(() => (initial === null ? '加载中...' : policyNodes(initial, FIRST_SCREEN_CHARS)));
  const [loading, setLoading] = useState(initial === null);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  const agreeing = useRef(false);

  /** The rest of the text below the first screen, in slices, so the buttons below it answer meanwhile. */
  const drawRest = useCallback((text: string) => {
    afterNextPaint(() => {
      if (alive.current) startTransition(() => setPolicy(policyNodes(text)));
    });
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const text = await platform().assets.loadText(POLICY_ASSET);
      if (!alive.current) return;
      setPolicy(policyNodes(text, FIRST_SCREEN_CHARS));
      setLoading(false);
      drawRest(text);
    } catch (e) {
      log(`⚠️ 加载本地 HTML 失败: ${String(e)}`);
      if (!alive.current) return;
      setError(LOAD_FAILED);
      setLoading(false);
    }
  }, [drawRest]);

  useEffect(() => {
    alive.current = true;
    // Taken once: a Lead drawn later fetches the text afresh.
    prefetched = null;
    if (initial === null) void load();
    else drawRest(initial);
    return () => {
      alive.current = false;
    };
  }, [load, drawRest, initial]);

  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    Config.agreeAgreement = true;
    try {
      await platform().kv.set('agreeAgreement', true);
    } catch (e) {
      // The customer has agreed; a store that cannot write only means the question comes again next launch.
      log(`保存同意状态失败: ${String(e)}`);
    }
    openMainReplacingAll();
  };

  const refuse = () => platform().system.exit();

  let content;
  if (loading) {
    content = (
      <div className="lead-center" role="status" aria-label="加载中">
        <span className="lead-spinner" style={{ width: sp(32), height: sp(32), borderColor: brandGreen.css, borderTopColor: 'transparent' }} />
      </div>
    );
  } else if (error !== null) {
    content = (
      <div className="lead-center">
        <div style={{ fontSize: sp(15), color: '#666', textAlign: 'center', padding: `0 ${w(20)}` }}>{error}</div>
        <div style={{ height: h(16) }} />
        <button type="button" className="lead-reload" style={{ background: brandGreen.css, fontSize: sp(15) }} onClick={() => void load()}>
          重新加载
        </button>
      </div>
    );
  } else {
    content = (
      <article className="lead-policy" aria-label="隐私政策内容" tabIndex={0}>
        {policy}
      </article>
    );
  }

  return (
    <div className="lead">
      <header className="lead-bar" style={{ background: brandGreen.css }}>
        <h1 style={{ fontSize: sp(18) }}>隐私政策</h1>
      </header>
      <main className="lead-content">{content}</main>
      <footer className="lead-actions">
        <button type="button" className="lead-text-button" style={{ color: brandGreen.css, fontSize: sp(15) }} onClick={refuse}>
          拒绝并退出
        </button>
        <button type="button" className="lead-text-button" style={{ color: brandGreen.css, fontSize: sp(15) }} onClick={() => void agree()}>
          已阅读并同意
        </button>
      </footer>
    </div>
  );
}
