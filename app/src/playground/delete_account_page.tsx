// The whole app with the account deletion page pushed over it once someone is signed in, as the
// settings menu opens it: /playground/delete_account.html (for trying the page and for the browser tests).
import { currentUserRecord, loggedIn } from '../auth/auth_util.ts';
import { DeleteUserWidget } from '../components/pages/authentication/delete_user/delete_user_widget.tsx';
import { NavRoute } from '../veltrix/nav/nav_route.ts';
import { appRouter } from '../veltrix/nav/nav_utils.ts';

// The app starts from its own first page, not from this file's address.
history.replaceState(null, '', '/');

void import('../main.tsx').then(() => {
  let waitedForRecord = 0;
  const timer = setInterval(() => {
    const router = appRouter();
    if (!router || !loggedIn()) return;
    // The card shows the user record; one that does not load leaves it to the account's name.
    if (!currentUserRecord && ++waitedForRecord < 30) return;
    clearInterval(timer);
    void router.navigator.push(
      new NavRoute('page', () => <DeleteUserWidget />, { pageType: DeleteUserWidget }),
    );
  }, 100);
});
