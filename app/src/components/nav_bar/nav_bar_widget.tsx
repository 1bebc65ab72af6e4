import { useContext, type ReactNode } from 'react';
import { currentUserPhoto } from '../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import { RouterContext, useRouterState } from '../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../veltrix/nav/nav_route.ts';
import {
  CreateVideoScreen,
  NotificationsWidget,
  ProfileDetailsCreatorWidget,
  WalletMainWidget,
} from '../../routes/pages.tsx';
import { LightModeTheme } from '../../veltrix/theme.ts';
import { useModel } from '../../veltrix/veltrix_model.tsx';
import { NavBarModel } from './nav_bar_model.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { setPositionPage } from '../main_container/main_container_position.ts';

// Without a container to switch, the wallet is its own page named "Wallet", as the bar pushes it.
setPositionPage(
  1,
  (router) => void router.navigator.push(pageRoute(<WalletMainWidget />, { name: 'Wallet' })),
);

const img = (name: string) => `/assets/images/${name}`;
const lineColor = new LightModeTheme().lineColor.css;

function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 52,
        height: 52,
        margin: '10px 0 6px',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** A 24×24 icon; `tint` recolours its shape (the image's alpha) in one colour. */
function Icon({ src, tint }: { src: string; tint?: string }) {
  if (!tint) return <img src={src} alt="" width={24} height={24} />;
  return (
    <span
      data-src={src}
      data-tint={tint}
      style={{
        width: 24,
        height: 24,
        display: 'block',
        background: tint,
        mask: `url("${src}") center / contain no-repeat`,
        WebkitMask: `url("${src}") center / contain no-repeat`,
      }}
    />
  );
}

export interface NavBarWidgetProps {
  onTap?: (index: number) => void;
  currentIndex?: number;
}

/** The bar of five buttons: black over the home feed, white elsewhere. */
export function NavBarWidget({ onTap, currentIndex }: NavBarWidgetProps) {
  useModel(() => new NavBarModel());
  const router = useContext(RouterContext);
  const state = useRouterState();
  const onHome =
    currentIndex != null ? currentIndex === 0 : state?.name === 'HomePage' || state?.name === '_initialize';

  const push = (element: Parameters<typeof pageRoute>[0], name?: string) =>
    void router?.navigator.push(pageRoute(element, name ? { name } : {}));
  const tap = (index: number, otherwise: () => void) => () => (onTap ? onTap(index) : otherwise());

  return (
    <nav
      data-testid="nav-bar"
      data-on-home={onHome}
      style={{ position: 'relative', width: '100%', height: 90 }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 80,
          background: onHome ? '#000' : '#fff',
          borderTop: onHome ? undefined : `1px solid ${lineColor}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-end',
        }}
      >
        <BarButton
          label="Home"
          onClick={tap(0, () => {
            if (router?.canPop()) router.pop();
            else void router?.pushNamed('HomePage');
          })}
        >
          <Icon src={img(onHome ? 'home-nav-icon-selected.png' : 'home-nav-icon.png')} />
        </BarButton>
        <BarButton label="Wallet" onClick={tap(1, () => push(<WalletMainWidget />, 'Wallet'))}>
          {currentIndex === 1 ? (
            <Icon src={img('collection-nav-icon-selected.png')} />
          ) : (
            <Icon src={img('collection-nav-icon.png')} tint={onHome ? '#fff' : '#000'} />
          )}
        </BarButton>
        <BarButton label="Create" onClick={() => push(<CreateVideoScreen isRemix={false} />)}>
          <Icon src={img(onHome ? 'divudaz-nav-icon-white.jpg' : 'divudaz-nav-icon.png')} />
        </BarButton>
        <BarButton
          label="Notifications"
          onClick={tap(3, () => push(<NotificationsWidget />, 'Notifications'))}
        >
          <Icon
            src={img(
              currentIndex === 3
                ? 'message-nav-icon-active.png'
                : onHome
                  ? 'message-nav-icon-white.png'
                  : 'message-nav-icon.png',
            )}
          />
        </BarButton>
        <BarButton
          label="Profile"
          onClick={tap(4, () => push(<ProfileDetailsCreatorWidget />, 'ProfileDetails'))}
        >
          <AuthUserStreamWidget
            builder={() => (
              <img
                data-testid="nav-avatar"
                src={currentUserPhoto() || defaultAvatarUrl()}
                alt=""
                width={36}
                height={36}
                style={{
                  borderRadius: '50%',
                  objectFit: 'cover',
                  boxSizing: 'content-box',
                  border: currentIndex === 4 ? '2px solid #000' : undefined,
                }}
              />
            )}
          />
        </BarButton>
      </div>
    </nav>
  );
}
