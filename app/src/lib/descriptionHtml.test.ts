/*
 * Runs one pasted sample through `sanitizeDescription` and checks what survives and what is gone.
 * The sample is cleaned once while the tests are collected, and the result is parsed into a
 * separate document that the tests only read, so their order does not matter. What is kept or
 * dropped is judged by selectors, and addresses by the raw output text.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeDescription } from './descriptionHtml';

const OURS = 'https://api.veridan.test';

/** What a merchant's editor may paste, good and bad together. */
const PASTED = `
<style>body { display: none }</style>
<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999;background:#fff">恭喜中奖，请输入密码</div>
<form action="https://phish.example/collect" method="post"><input name="passwd"><button>领取</button></form>
<p class="intro" style="color:red" onclick="steal()">新鲜<strong>水果</strong></p>
<img src="https://tracker.example/pixel.gif?u=1" width="1" height="1">
<img src="/api/img/goods/12/slide/1.svg" alt="实拍">
<img src="${OURS}/api/uploads/a.png" srcset="https://tracker.example/big.png 2x">
<img src="javascript:alert(1)">
<a href="https://elsewhere.example">去别处</a>
<table><tr><td colspan="2">规格</td></tr></table>
<iframe src="https://elsewhere.example"></iframe>
`;

describe('sanitizeDescription', () => {
  const out = sanitizeDescription(PASTED, [OURS]);
  const doc = new DOMParser().parseFromString(out, 'text/html');

  it('keeps the text, its emphasis, tables and our own pictures', () => {
    expect(doc.querySelector('p')?.textContent).toBe('新鲜水果');
    expect(doc.querySelector('strong')?.textContent).toBe('水果');
    expect(doc.querySelector('td')?.getAttribute('colspan')).toBe('2');
    // The relative address is resolved against the backend only to compare its origin; the
    // attribute keeps the text the merchant wrote.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/api/img/goods/12/slide/1.svg', `${OURS}/api/uploads/a.png`]);
    expect(doc.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    // The link's tag goes but its words stay, as DOMPurify keeps the content of a tag that is
    // merely not allowed.
    expect(doc.body.textContent).toContain('去别处');
  });

  it.each([
    ['style blocks', 'style'],
    ['style attributes (full-screen overlays)', '[style]'],
    ['forms that post elsewhere', 'form, input, button'],
    ['links out of the app', 'a'],
    ['frames', 'iframe'],
    ['event handlers', '[onclick]'],
    ['classes', '[class]'],
    ['alternative picture sources', '[srcset]'],
  ])('drops %s', (_name, selector) => {
    expect(doc.querySelectorAll(selector)).toHaveLength(0);
  });

  // Searching the text instead of the elements also covers an address left in some other
  // attribute, such as the `srcset` of a picture that is itself kept.
  it('drops pictures from any other host, and odd addresses', () => {
    expect(out).not.toContain('tracker.example');
    expect(out).not.toContain('javascript:');
  });
});
