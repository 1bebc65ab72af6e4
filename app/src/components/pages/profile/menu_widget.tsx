/*
 * Draws the settings menu and the contact page it opens, and runs the sign-out that the menu's
 * last row starts. Both pages cover the whole window, share one title bar whose back button pops
 * the router, and hand outside addresses to launchURL. A tap on a row either pushes another page
 * through the local push helper, opens a web page built by site, or starts a share or a sign-out.
 * Failed launches and a failed sign-out are swallowed at the tap handler, so they change nothing
 * on the screen.
 */
import { type ReactElement, type ReactNode } from 'react';
import { Box, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Description from '@mui/icons-material/Description';
import Email from '@mui/icons-material/Email';
import Link from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Share from '@mui/icons-material/Share';
import Tune from '@mui/icons-material/Tune';
import { currentUserRecord } from '../../../auth/auth_util.ts';
import { contactEmail } from '../../../utils/app_settings.ts';
import { shareLinkSettings } from '../../../utils/share_link_settings.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { goNamedAuth } from '../../../veltrix/nav/nav_utils.ts';
import type { VxRouter } from '../../../veltrix/nav/router.tsx';
import { launchURL } from '../../../veltrix/vx_util.ts';
import { useModel, useMounted, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { defaultDeleteAccountPorts } from '../authentication/delete_user/delete_account.ts';
import { DeleteUserWidget } from '../authentication/delete_user/delete_user_widget.tsx';
import { DeleteuserModel } from '../authentication/delete_user/delete_user_model.ts';
import { shareProfile } from './profile_actions.tsx';
import { NotificationsPermissionWidget } from '../notifications/notifications_permission_widget.tsx';

/**
 * Owns the delete-account model for as long as the menu's own model lives, which is why disposal
 * has to be passed on by hand.
 */
export class MenuModel extends VeltrixModel {
  deleteuserModel = new DeleteuserModel();
  initState(): void {}
  dispose(): void {
    // The child is created with this object and belongs to it, so it ends here too; without this
    // call its own cleanup would not run.
    this.deleteuserModel.dispose();
  }
}

/** Signs out and returns to the welcome page. */
export async function signOutToWelcome(router: VxRouter, mounted: () => boolean): Promise<void> {
  // Has to come before signOut, so that the router is told of the auth change before the change
  // happens rather than after it.
  router.prepareAuthEvent();
  // Everything below waits for this. If it rejects, the redirect is not cleared, no navigation
  // happens, and the rejection goes on to the caller.
  await defaultDeleteAccountPorts.signOut();
  // Dropped before navigating, so that a redirect location remembered by the router is gone by the
  // time the welcome page is requested.
  router.clearRedirectLocation();
  // mounted is passed in as a function and asked here, after the await, because the menu may have
  // been removed while sign-out was running; a boolean taken at the tap could be out of date by
  // now.
  goNamedAuth(router, 'WelcomeScreen', mounted());
}

/**
 * One tappable menu line. The red form marks the row that ends the session: it colours icon and
 * label, raises the weight from 500 to 600, and drops the chevron, since the chevron hints at a
 * further page.
 */
function Row({
  icon,
  label,
  onTap,
  red,
}: {
  icon: ReactNode;
  label: string;
  onTap?: () => void;
  red?: boolean;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon sx={{ color: red ? '#D32F2F' : '#777777', minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{
          primary: { sx: { fontSize: 16, fontWeight: red ? 600 : 500, color: red ? '#D32F2F' : undefined } },
        }}
      />
      {!red && <ChevronRight sx={{ color: '#ccc' }} />}
    </ListItemButton>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography
      sx={{ color: '#666666', fontSize: 13, fontWeight: 700, letterSpacing: 1, padding: '16px 16px 4px' }}
    >
      {text}
    </Typography>
  );
}

function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The title fills the space beside the back button and is centred in it. Its 40px right margin
  // matches the width of the icon button on the left, so the text sits in the middle of the whole
  // bar; change one and the other must follow.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56 }}>
      <IconButton aria-label="Back" onClick={onBack}>
        <ArrowBack />
      </IconButton>
      <Typography
        component="h1"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, marginRight: '40px' }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Called with a path while rendering, it returns the tap handler, so the site address is read at
 * the tap and not at render. The path is appended as it stands and must bring its own leading
 * slash, as '/privacy-policy' does.
 */
const site = (path: string) => () =>
  void launchURL(shareLinkSettings().siteUrl + path).catch(() => undefined);

/** The settings menu: account rows and general rows. */
export function MenuWidget() {
  useModel(() => new MenuModel());
  const mounted = useMounted();
  const router = useRouter();
  // The void drops what push returns: the menu does not wait for the opened page or use a result
  // from it.
  const push = (page: ReactElement) => void router.navigator.push(pageRoute(page));
  // The Share row reads currentUserRecord inside its handler, so it uses the record of the moment
  // of the tap and does nothing when there is none.
  return (
    <Box data-route="Menu" sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff' }}>
      <PageBar title="Privacy and settings" onBack={() => router.pop()} />
      <List component="div">
        <Heading text="ACCOUNT" />
        <Row
          icon={<NotificationsNone />}
          label="Notifications"
          onTap={() => push(<NotificationsPermissionWidget />)}
        />
        <Row icon={<PersonAdd />} label="Invite" />
        <Row icon={<Tune />} label="Preferences" />
        <Row icon={<Link />} label="Linked accounts" />
        <Row
          icon={<Share />}
          label="Share"
          onTap={() => currentUserRecord && void shareProfile(currentUserRecord, true)}
        />
        <Box sx={{ height: 16 }} />
        <Heading text="GENERAL" />
        <Row icon={<Email />} label="Contact us" onTap={() => push(<ContactUsWidget />)} />
        <Row icon={<Description />} label="Terms of Service" onTap={site('/terms-and-conditions')} />
        <Row icon={<PrivacyTip />} label="Privacy Policy" onTap={site('/privacy-policy')} />
        <Row
          icon={<DeleteOutline sx={{ fontSize: 28 }} />}
          label="Delete account"
          onTap={() => push(<DeleteUserWidget />)}
        />
        <Box sx={{ height: 8 }} />
        <Row
          icon={<Logout />}
          label="Log out"
          red
          onTap={() => void signOutToWelcome(router, mounted).catch(() => undefined)}
        />
      </List>
    </Box>
  );
}

/** How to reach the team: one button that opens the mail client. */
export function ContactUsWidget() {
  const router = useRouter();
  // Read once per render and used for both the button text and the mailto link, so the address
  // shown is the one the mail is sent to.
  const address = contactEmail();
  return (
    <Box data-route="ContactUs" sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff' }}>
      <PageBar title="Contact us" onBack={() => router.pop()} />
      <Box sx={{ padding: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Need help or want to get in touch?
        </Typography>
        <Typography sx={{ fontSize: 16 }}>
          We take every message seriously. Please contact us at the email below and our team will get back to
          you as soon as possible.
        </Typography>
        <Box
          component="button"
          type="button"
          onClick={() => void launchURL(`mailto:${address}`).catch(() => undefined)}
          sx={{
            alignSelf: 'center',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            padding: '12px 20px',
            border: 0,
            borderRadius: '8px',
            background: '#000',
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <Email />
          Email {address}
        </Box>
      </Box>
    </Box>
  );
}
