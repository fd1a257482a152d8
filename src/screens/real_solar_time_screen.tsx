export interface RealSolarTimeScreenProps {
  /** The server profile that step 4 writes to; without it the screen is a preview calculator. */
  profileId?: number;
  /** Prefills the date field unchanged (normally "YYYY-MM-DD"). */
  birthDate?: string;
  /** Prefills the time field unchanged (normally "HH:mm"). */
  birthTime?: string;
}

// The true-solar-time screen. It returns nothing when it is closed.
export function RealSolarTimeScreen(props: RealSolarTimeScreenProps) {
  void props;
  return null;
}
