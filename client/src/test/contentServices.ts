import type { TestHost } from './testHost';
import type { ContentHostServices } from '@client/host/extraTypes';
import { createSwiperCarousel } from '@client/host/carousel';
import { createPdfViewer, type PdfKit } from '@client/host/pdf';
import { createWebShare } from '@client/host/share';
import { createSystemBrowser } from '@client/host/browser';

export interface ContentDoubles {
  /** Addresses handed to the system browser. */
  readonly browsed: string[];
  /** What went to the system share sheet. */
  readonly shared: ShareData[];
  /** Texts copied from the fallback sheet. */
  readonly copied: string[];
}

export interface ContentDoubleOptions {
  /** Whether the browser has the Web Share API (default true). */
  webShare?: boolean;
  /** pdf.js as the viewer sees it (default: a kit whose documents never finish loading). */
  pdfKit?: () => Promise<PdfKit>;
}

const pendingKit: PdfKit = {
  openDocument: () => ({ promise: new Promise(() => undefined), destroy: () => undefined }),
  showDocument: () => ({ destroy: () => undefined }),
};

/**
 * The real content services on a test host, with the outside edges recorded instead of reached:
 * window.open, navigator.share and the clipboard. The carousel is the real Swiper.
 */
export function installContentServices(
  host: TestHost,
  opts: ContentDoubleOptions = {},
): ContentDoubles & { host: TestHost & ContentHostServices } {
  const browsed: string[] = [];
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const clipboard = {
    writeText: async (text: string) => {
      copied.push(text);
    },
  };
  const navigator =
    opts.webShare === false
      ? { clipboard }
      : {
          clipboard,
          share: async (data: ShareData) => {
            shared.push(data);
          },
        };
  const services: ContentHostServices = {
    carousel: createSwiperCarousel(),
    pdf: createPdfViewer(opts.pdfKit ?? (async () => pendingKit)),
    share: createWebShare({ notices: host.notices, navigator }),
    browser: createSystemBrowser((url) => {
      browsed.push(url);
    }),
  };
  return { browsed, shared, copied, host: Object.assign(host, services) };
}
