// What the benchmarks' probes leave on the page's window, where the figures read it back.
export {};

/** When the rows a figure waits for were first painted, on the page's own clock. */
interface PaintProbe {
  painted: number | null;
  pending: boolean;
}

declare global {
  interface Window {
    __benchActivity?: PaintProbe;
    __benchChat?: PaintProbe;
    __benchLive?: {
      pill: number | null;
      counted: boolean;
      painted: number | null;
      watchCount(key: string, expected: string): void;
      stopCount(): { frames: number[]; painted: number | null };
    };
    __benchFirstScreen?: PaintProbe & { arrived: number | null; sawPosts: boolean; arrivedAt(): number | null };
    /** The browser's task scheduler, where it has one. */
    scheduler?: { postTask?: (callback: () => void, options?: { priority?: string }) => Promise<unknown> };
  }
}
