import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A container that ends at the top edge of the on-screen keyboard while it is up and fills its
 * parent again when it goes. Only the container's own bottom edge moves: its children are the
 * same views throughout, so a web view inside is neither re-created nor reloaded.
 *
 * Android needs it: full screen and edge-to-edge, `adjustResize` no longer shrinks the window,
 * so the keyboard is drawn over the page. iOS moves the page itself, and a browser has no
 * keyboard of this kind: there the children are rendered as they are, and `style` is unused.
 */
export interface KeyboardFrameProps {
  /** The frame's own style where it is a view (Android); it should fill the screen. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** What each build's twin exports. */
export interface KeyboardFrameService {
  KeyboardFrame(props: KeyboardFrameProps): ReactNode;
}
