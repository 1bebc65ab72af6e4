/*
 * Draws the signed-in user's own page: a title row, the profile card, three buttons and four grids
 * behind tabs. Tab and drawer state live in the outer widget, while the user's record and
 * reference are read inside the AuthUserStreamWidget builders, so a rebuild there picks up the
 * current user without losing the chosen tab. Tab changes pass through select, whether they come
 * from the tab bar or from the posts counter on the card. Other pages are pushed on the router
 * over this one.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Tab, Tabs, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Menu from '@mui/icons-material/Menu';
import { currentUserRecord, currentUserReference } from '../../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import { VerifyBadgeWidget } from '../../../veltrix/components/badges.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { CreditsStorePage } from '../credits_store/credits_store_page.tsx';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { MenuWidget } from './menu_widget.tsx';
import { AURA_ASSET, INVEST_ASSET, POSTS_ACTIVE_ASSET, POSTS_ASSET } from './post_thumbnail.tsx';
import { DrawerEdge, ProfileDrawer } from './profile_drawer.tsx';
import { shareProfile } from './profile_actions.tsx';
import { liveAuraRoute } from '../../aura/live_aura_display_widget.tsx';
import { ProfileCard } from './profile_card.tsx';
import {
  UserAuraInvestmentsGrid,
  UserCollectionGrid,
  UserPaidInvestmentsGrid,
  UserPostsGrid,
} from './profile_grids.tsx';

export class ProfileDetailsCreatorModel extends VeltrixModel {
  /**
   * Index of the shown grid: 0 posts, 1 bookmarks, 2 aura investments, 3 paid investments. It is a
   * plain field, so assigning it redraws nothing; the tab state in the widget does that.
   */
  tabBarCurrentIndex = 0;
  initState(): void {}
  dispose(): void {}
}

/**
 * One of the equal-width buttons under the card; flex 1 lets them share the row evenly whatever
 * their labels.
 */
function HeaderButton({
  label,
  onTap,
  color,
  background,
}: {
  label: string;
  onTap: () => void;
  color: string;
  /**
   * Applied again under hover, because a contained Material button otherwise switches to its
   * theme's hover colour, which would show on the transparent buttons.
   */
  background: string;
}) {
  return (
    <Button
      disableElevation
      variant="contained"
      onClick={onTap}
      sx={{
        flex: 1,
        borderRadius: '8px',
        border: '1px solid #D9D9D9',
        color,
        background,
        fontSize: 16,
        fontWeight: 500,
        textTransform: 'none',
        '&:hover': { background },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The signed-in user's own profile: card, edit, share, the four grids and the settings menu. Opened
 * over another page (a link to oneself), it has a Back button.
 */
export function ProfileDetailsCreatorWidget({ onBack }: { onBack?: () => void } = {}) {
  const model = useModel(() => new ProfileDetailsCreatorModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  // Drives the tab bar, the filled or outlined tab icons and which grid is visible. The order of
  // the Tab elements must match the numbers tested on the grids, as Tabs reports a tab by its
  // position.
  const [tab, setTab] = useState(0);
  // Set to true by the edge strip and back to false by the drawer's own onClose; the drawer keeps
  // no open flag here besides this one.
  const [drawer, setDrawer] = useState(false);
  // Keeps the model's index and the rendered tab in step, so change tabs through this and not
  // through setTab alone. For example, tapping the posts counter while tab 2 is shown calls
  // select(0): the model holds 0, the first tab is highlighted, and the posts grid loses its
  // hidden attribute while the aura grid gains it.
  const select = (i: number) => {
    model.tabBarCurrentIndex = i;
    setTab(i);
  };
  // Clicks anywhere inside bubble up to this box and dismiss the keyboard, in addition to what the
  // clicked control does. The title row's left padding grows from 8px to 16px when there is no
  // onBack, as no button then stands before the name. With no user record the title falls back to
  // a bare @.
  return (
    <Box
      data-route="ProfileDetails"
      data-testid="own-profile"
      onClick={dismissKeyboardCallback}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: theme.primaryBackground.css,
        paddingBottom: '90px',
      }}
    >
      <DrawerEdge onOpen={() => setDrawer(true)} />
      <ProfileDrawer open={drawer} onClose={() => setDrawer(false)} />
      <Box sx={{ display: 'flex', alignItems: 'center', padding: onBack ? '8px' : '8px 8px 8px 16px' }}>
        {onBack && (
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBackRounded sx={{ fontSize: 30, color: theme.primaryText.css }} />
          </IconButton>
        )}
        <AuthUserStreamWidget
          builder={() => (
            <Typography
              component="h1"
              sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 20, color: '#000' }}
            >
              @{currentUserRecord?.username ?? ''}
              {currentUserRecord?.creatorVerified && <VerifyBadgeWidget size={24} />}
            </Typography>
          )}
        />
        <IconButton
          aria-label="Settings menu"
          onClick={() => void router.navigator.push(pageRoute(<MenuWidget />))}
        >
          <Menu />
        </IconButton>
      </Box>
      <AuthUserStreamWidget
        builder={() => {
          // Taken into a constant so that the null check below holds inside the later callbacks
          // too; the card, the aura route and the share button then work from the same record.
          const user = currentUserRecord;
          const me = currentUserReference();
          // Record and reference are both needed: the card takes the first, the grids the second.
          // While either is missing a spinner stands in for the card, tabs and grids, but the
          // title row above stays usable.
          if (!user || !me) return <CircularProgress sx={{ display: 'block', margin: '48px auto' }} />;
          // The four grids are mounted together and merely hidden by index, so switching tabs
          // keeps each one's state instead of building it anew. The price is that they start their
          // work at once, before their tab is opened. Rendering just the active grid would reset
          // it on each switch.
          return (
            <>
              <ProfileCard
                user={user}
                own
                onAura={() => void router.navigator.push(liveAuraRoute(user))}
                onFollowers={() => void router.pushNamed('FollowersFollowingA')}
                onPosts={() => select(0)}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, padding: '8px 16px' }}>
                <HeaderButton
                  label="Edit Profile"
                  color={theme.primary.css}
                  background="transparent"
                  onTap={() => void router.pushNamed('EditProfile')}
                />
                <HeaderButton
                  label="Share"
                  color={theme.primary.css}
                  background="transparent"
                  onTap={() => void shareProfile(user, true)}
                />
                <HeaderButton
                  label="Credits"
                  // The brand violet #6C5CE7, darkened to stay readable on its own tint.
                  color="#5B4BD6"
                  background="rgba(108, 92, 231, 0.1)"
                  onTap={() => void router.navigator.push(pageRoute(<CreditsStorePage isSubscriptionMode />))}
                />
              </Box>
              <Tabs
                value={tab}
                onChange={(_e, v: number) => select(v)}
                variant="fullWidth"
                sx={{ '& .MuiTab-root': { minWidth: 0 } }}
              >
                <Tab
                  aria-label="Posts"
                  icon={
                    <img src={tab === 0 ? POSTS_ACTIVE_ASSET : POSTS_ASSET} alt="" width={28} height={28} />
                  }
                />
                <Tab
                  aria-label="Bookmarks"
                  icon={
                    tab === 1 ? <Bookmark sx={{ fontSize: 28 }} /> : <BookmarkBorder sx={{ fontSize: 28 }} />
                  }
                />
                <Tab
                  aria-label="Aura investments"
                  icon={<img src={AURA_ASSET} alt="" width={24} height={24} />}
                />
                <Tab
                  aria-label="Paid investments"
                  icon={<img src={INVEST_ASSET} alt="" width={24} height={24} />}
                />
              </Tabs>
              <Box hidden={tab !== 0}>
                <UserPostsGrid userRef={me} />
              </Box>
              <Box hidden={tab !== 1}>
                <UserCollectionGrid userRef={me} />
              </Box>
              <Box hidden={tab !== 2}>
                <UserAuraInvestmentsGrid userRef={me} />
              </Box>
              <Box hidden={tab !== 3}>
                <UserPaidInvestmentsGrid userRef={me} />
              </Box>
            </>
          );
        }}
      />
    </Box>
  );
}
