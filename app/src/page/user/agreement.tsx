import { useEffect, useState } from 'react';
import DOMPurify from 'dompurify';
import { Http } from '../../lib/http';
import { usePage } from '../../platform';
import { sp, w, h } from '../../lib/units';
import { AppBar } from '../AppBar';

/** One legal text, fetched as HTML from the backend and shown sanitised. */
export function Agreement({ title, url }: { title: string; url: string }) {
  const page = usePage();
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    Http.Do(
      url,
      'get',
      () => {},
      (response) => {
        // A body that is not text (a JSON answer) is not an agreement: keep showing the loading text.
        if (typeof response.data !== 'string') return;
        if (page && !page.mounted()) return;
        setHtml(DOMPurify.sanitize(response.data));
      },
    );
  }, [url, page]);

  return (
    <>
      {AppBar.Bar(page, title)}
      <main style={{ flex: 1, overflowY: 'auto', background: '#fff', padding: `${h(12)} ${w(15)} calc(${h(20)} + env(safe-area-inset-bottom))`, fontSize: sp(14), lineHeight: 1.7, color: '#333' }}>
        {html === null ? <p>正在加载...</p> : <div className="agreement-html" dangerouslySetInnerHTML={{ __html: html }} />}
      </main>
    </>
  );
}

export default Agreement;
