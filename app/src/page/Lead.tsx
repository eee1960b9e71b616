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

/** The first-launch page: the privacy policy, to be accepted before the shell is ever shown. */
export function Lead() {
  const [policy, setPolicy] = useState<ReactNode>('加载中...');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  const agreeing = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const text = await platform().assets.loadText(POLICY_ASSET);
      if (!alive.current) return;
      // The policy is our own asset, but it is still HTML from outside the code: never rendered unsanitised.
      // A long text is drawn in slices: the buttons below it answer meanwhile.
      startTransition(() => {
        setPolicy(policyNodes(text));
        setLoading(false);
      });
    } catch (e) {
      log(`⚠️ 加载本地 HTML 失败: ${String(e)}`);
      if (!alive.current) return;
      setError(LOAD_FAILED);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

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
      <article className="lead-policy" aria-label="隐私政策内容">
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
