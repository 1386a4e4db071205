import type { WebViewController } from '../../screens/home/HomeState';

export interface AppWebViewProps {
  /** The page opened when the view is created; later changes are ignored. */
  url: string;
  /** Replaces the engine's whole user-agent string. */
  userAgent: string;
  /** Named channels the page can post to (names fixed at creation); the text is not passed on. */
  channels: Readonly<Record<string, () => void>>;
  onCreated: (controller: WebViewController) => void;
  /** After every finished load, successful or not. */
  onPageFinished: (url: string) => void;
}
