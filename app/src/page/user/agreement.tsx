import { useCallback, useEffect, useState } from 'react';
import DOMPurify from 'dompurify';
import { Http } from '../../lib/http';
import { usePage } from '../../platform';
import { sp, w, h } from '../../lib/units';
import { AppBar } from '../AppBar';
import { LoadFailed } from '../common/LoadFailed';

/** One legal text, fetched as HTML from the backend and shown sanitised. */
export function Agreement({ title, url }: { title: string; url: string }) {
  const page = usePage();
  const [html, setHtml] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    const shown = () => !page || page.mounted();
    setFailed(false);
    Http.Do(
      url,
      'get',
      () => {
        if (shown()) setFailed(true);
      },
      (response) => {
        if (!shown()) return;
        // A body that is not text (a JSON answer) is not an agreement: a way to try again.
        if (typeof response.data !== 'string') return setFailed(true);
        setHtml(DOMPurify.sanitize(response.data));
      },
    );
  }, [url, page]);

  useEffect(load, [load]);

  return (
    <>
      {AppBar.Bar(page, title)}
      <main style={{ flex: 1, overflowY: 'auto', background: '#fff', padding: `${h(12)} ${w(15)} calc(${h(20)} + env(safe-area-inset-bottom))`, fontSize: sp(14), lineHeight: 1.7, color: '#333' }}>
        {html !== null ? <div className="agreement-html" dangerouslySetInnerHTML={{ __html: html }} /> : failed ? <LoadFailed onRetry={load} /> : <p>正在加载...</p>}
      </main>
    </>
  );
}
