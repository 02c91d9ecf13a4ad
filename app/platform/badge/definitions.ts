/** The number on the app's icon. */
export interface BadgeService {
  /** Takes the number off the icon; never fails. */
  clear(): Promise<void>;
}
