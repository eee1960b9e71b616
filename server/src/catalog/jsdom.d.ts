// The one part of jsdom the description sanitiser uses: a window for DOMPurify to work in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: object;
  }
}
