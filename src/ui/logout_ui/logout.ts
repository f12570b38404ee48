import { AppInterface } from '@/interfaces/app_interface';
import type { Navigator, ParamsOf } from '@/ui/navigation';

export type LogoutDialogParams = ParamsOf<'LogoutDialog'>;

/** The dialog's title when the stored user cannot be read; signing out is still the way on. */
export const UNKNOWN_USER = 'Unknown user';

/** Stateless: its one operation shows the logout dialog over the caller's screen. */
export const Logout = {
  async showLogoutDialog(nav: Navigator): Promise<void> {
    let userName: string;
    try {
      userName = (await AppInterface.getUserDetail()).name;
    } catch {
      userName = UNKNOWN_USER;
    }
    if (!nav.isMounted()) return;
    // Resolves once the dialog shows, not when it closes.
    void nav.push('LogoutDialog', { userName });
  },
};
