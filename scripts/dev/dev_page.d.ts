// What the dev scripts' pages add to window.
export {};

declare global {
  interface Window {
    __idle?: boolean;
    __errors?: string[];
    TinySDF: new (options: {
      fontSize: number;
      buffer: number;
      radius: number;
      cutoff: number;
      fontFamily: string;
      fontWeight: string;
    }) => {
      draw(char: string): {
        data: Uint8ClampedArray;
        width: number;
        height: number;
        glyphWidth: number;
        glyphHeight: number;
        glyphTop: number;
        glyphLeft: number;
        glyphAdvance: number;
      };
    };
  }
}
