import type { UpdateOffer } from './check'

/** What a screen embedding the update component may call on it. */
export interface UpdateComponent {
  /** Runs one update check; `automatic` marks the home screen's check after it loads (manual otherwise). */
  checkUpdate(automatic: boolean): Promise<void>
  /** Shows the prompt for a full update that a check run without the component found. */
  offer(offer: UpdateOffer): void
}
