/** A large spinner that screen readers take for a progress bar with this label. */
export interface SpinnerProps {
  /** A #rrggbb colour. */
  color: string;
  label: string;
}
