import { useContext } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import { MessagesWidget } from '../../chat/messages/messages_widget.tsx';
import { RouterContext } from '../../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../../veltrix/nav/nav_route.ts';
import { PlaceholderPage } from '../../../../veltrix/nav/placeholder_page.tsx';

/** The inbox: so far only its search icon, which opens the chat list. */
export function NotificationsWidget() {
  const router = useContext(RouterContext);
  return (
    <>
      <PlaceholderPage routeName="Notifications" args={{}} />
      <button
        type="button"
        aria-label="Messages"
        onClick={() => void router?.navigator.push(pageRoute(<MessagesWidget />, { name: 'Messages' }))}
        style={{
          position: 'absolute',
          top: 40,
          right: 16,
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 0,
          background: 'none',
          color: '#111',
          cursor: 'pointer',
        }}
      >
        <SearchIcon />
      </button>
    </>
  );
}
