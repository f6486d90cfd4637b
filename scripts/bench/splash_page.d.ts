// What the bench's init script adds to the page it measures.
export {};

declare global {
  interface Window {
    __logoPaint: number | null;
    __logoFrame: number | null;
    __numberPage: number | null;
    __appNumberPage: number | null;
  }
}
