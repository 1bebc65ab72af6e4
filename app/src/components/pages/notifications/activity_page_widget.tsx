import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { ACTIVITY_TABS, activitiesOfTab } from '../../../services/activity_service.ts';
import {
  formatActivityAge,
  formatTokens,
  tradeDetail,
  tradeVerb,
  type ActivityItem,
} from '../../../services/activity_items.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { NotificationWidget } from './notification_widget.tsx';
import {
  PersonAvatar,
  plainButton,
  RED,
  refParam,
  useUserRecord,
  WhiteTopBar,
  PAGE_SX,
} from './inbox_parts.tsx';

const GREEN = 'rgb(46, 125, 50)';

function placeholderOf(item: ActivityItem) {
  if (item.type === 'aura_tip') return { icon: <MonetizationOnIcon />, color: RED };
  if (item.type === 'post_transaction') return { icon: <TrendingUpIcon />, color: GREEN };
  return { icon: <AttachMoneyIcon />, color: 'rgb(30, 136, 229)' };
}

function AmountBadge({ item }: { item: ActivityItem }) {
  const isTrade = item.type === 'post_transaction';
  const amount = isTrade ? item.tokenAmount : item.auraAmount;
  if (!amount) return null;
  const positive = amount >= 1 || isTrade;
  const text = isTrade ? `+${formatTokens(amount)}` : positive ? `+${amount}` : String(amount);
  return (
    <Box
      data-testid="amount-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        padding: '4px 8px',
        borderRadius: '12px',
        flex: 'none',
        background: positive ? 'rgb(232, 245, 233)' : 'rgb(255, 235, 238)',
        color: positive ? GREEN : RED,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <img
        src={isTrade ? '/assets/images/invest.png' : '/assets/images/aura.png'}
        alt=""
        style={{ width: 16, height: 16 }}
      />
      {text}
    </Box>
  );
}

/** The row of a tip or a trade. */
function ActivityRow({ item }: { item: ActivityItem }) {
  const router = useRouter();
  const user = useUserRecord(item.userRef);
  const isTrade = item.type === 'post_transaction';
  const name = user ? user.displayName : 'Someone';
  const headline = isTrade
    ? `${name} ${tradeVerb(item.tradeType ?? '')}`
    : `${name} sent you ${item.type === 'aura_tip' ? 'aura' : 'tokens'}`;
  const openProfile = () => {
    if (item.userRef)
      void router.pushNamed('ProfileDetailsViewer', { queryParameters: { userRef: refParam(item.userRef) } });
  };
  const openText = () => {
    if (isTrade && item.postRef) {
      void router.pushNamed('PostFeed', {
        queryParameters: {
          postRefs: serializeParam([item.postRef], ParamType.DocumentReference, true) ?? '[]',
          initialIndex: '0',
          title: 'Post',
        },
      });
    } else openProfile();
  };
  const placeholder = placeholderOf(item);
  return (
    <Box
      data-testid="activity-row"
      data-type={item.type}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 16px' }}
    >
      <button
        type="button"
        aria-label="Open profile"
        onClick={openProfile}
        style={{ ...plainButton, padding: 0 }}
      >
        {user ? (
          <PersonAvatar photoUrl={user.photoUrl} size={48} />
        ) : (
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              background: placeholder.color,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {placeholder.icon}
          </Box>
        )}
      </button>
      <button type="button" onClick={openText} style={{ ...plainButton, padding: 0, flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
            {headline}
          </Box>
          <Box component="span" sx={{ fontSize: 14 }}>
            {isTrade ? tradeDetail(item) : item.message}
          </Box>
          <Box component="span" sx={{ fontSize: 12, color: 'rgb(117, 117, 117)' }}>
            {formatActivityAge(item.timestamp)}
          </Box>
        </Box>
      </button>
      <AmountBadge item={item} />
    </Box>
  );
}

/** The activity feed: notifications, tips received and trades on one's posts, in five tabs. */
export function ActivityPageWidget() {
  const router = useRouter();
  const [selectedTab, setSelectedTab] = useState(0);
  const [items, setItems] = useState<ActivityItem[] | undefined>(undefined);
  const me = currentUserReference();
  useEffect(() => {
    if (!me) return;
    // The previous tab's list stays until the new one arrives.
    const s = activitiesOfTab(me, selectedTab).subscribe({ next: setItems, error: () => setItems([]) });
    return () => s.unsubscribe();
  }, [me?.path, selectedTab]); // eslint-disable-line react-hooks/exhaustive-deps
  const label = ACTIVITY_TABS[selectedTab]!;
  return (
    <Box data-testid="activity-page" data-route="Activity" sx={PAGE_SX}>
      <WhiteTopBar title="Activity" onBack={() => safePop(router)} />
      <Box
        role="tablist"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', padding: '8px 16px', flex: 'none' }}
      >
        {ACTIVITY_TABS.map((tab, i) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={i === selectedTab}
            onClick={() => setSelectedTab(i)}
            style={{
              border: 0,
              borderRadius: 16,
              padding: '6px 14px',
              font: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
              background: i === selectedTab ? 'rgb(255, 235, 238)' : 'rgb(238, 238, 238)',
              color: i === selectedTab ? RED : '#000',
              fontWeight: i === selectedTab ? 700 : 400,
            }}
          >
            {tab}
          </button>
        ))}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {items === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : items.length === 0 ? (
          <Box sx={{ textAlign: 'center', padding: 4, color: 'rgb(117, 117, 117)' }}>
            No {label.toLowerCase()} activities
          </Box>
        ) : (
          items.map((item, i) =>
            item.notification ? (
              <NotificationWidget
                key={`n_${item.notification.reference.path}`}
                notification={item.notification}
              />
            ) : (
              <ActivityRow key={`a_${i}_${item.timestamp.getTime()}`} item={item} />
            ),
          )
        )}
      </Box>
    </Box>
  );
}
