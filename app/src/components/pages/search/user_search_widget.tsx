/*
 * Shows a people search page whose list has two sources: a live query while the field is empty,
 * and the last stored search result while it holds text. Submitting runs findPeople, puts the
 * matches in the model and notifies its listeners. Opening a row pushes the profile viewer with
 * that person's reference.
 */
import { useRef } from 'react';
import { Box } from '@mui/material';
import { queryUsersRecord } from '../../../backend/record_queries.ts';
import { findPeople, type FoundPerson } from '../../../services/search_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { useStream } from '../../../veltrix/use_stream.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { CloseButton, PersonCard, SearchBox, SearchPageFrame } from './search_parts.tsx';

export const USER_LIST_LIMIT = 15;

export class UserSearchModel extends VeltrixModel {
  matchedUsers: FoundPerson[] = [];
  initState(): void {}
  dispose(): void {}
}

type Shown = Pick<FoundPerson, 'reference' | 'displayName' | 'username' | 'photoUrl'>;

/** A people finder: the first users live while the field is empty, else the closest matches. */
export function UserSearchWidget() {
  const model = useModel(() => new UserSearchModel());
  const router = useRouter();
  const field = useRef<HTMLInputElement>(null);
  const live = useStream(() => queryUsersRecord({ limit: USER_LIST_LIMIT }), [], 'users') ?? null;
  // Read from the input during render, not kept as state. On the first render the ref is still
  // null, which counts as empty text and selects the live list.
  const shownText = field.current?.value ?? '';

  const submit = async () => {
    try {
      model.matchedUsers = await findPeople(field.current?.value ?? '', USER_LIST_LIMIT);
    } catch (error) {
      safeLog(`Error searching users: ${String(error)}`);
      // A failed search clears the list, so matches of an earlier text don't stay under the new
      // one.
      model.matchedUsers = [];
    }
    // The page may close while the search is awaited, so a disposed model is not notified.
    if (!model.isDisposed) model.notifyListeners();
  };

  const open = (person: Shown) => {
    const userRef = serializeParam(person.reference, ParamType.DocumentReference);
    void router.pushNamed('ProfileDetailsViewer', { queryParameters: userRef ? { userRef } : {} });
  };

  // Null means the live list has not arrived and shows the wave; an empty array shows no rows.
  const rows: Shown[] | null = shownText ? model.matchedUsers.slice(0, USER_LIST_LIMIT) : live;
  return (
    <SearchPageFrame route="UserSearch" testId="user-search">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '12px' }}>
        <SearchBox field={field} label="Search users" autoFocus icon onSubmit={() => void submit()} />
        <CloseButton onClose={() => safePop(router)} />
      </Box>
      <Box sx={{ padding: '0 16px' }}>
        {rows === null ? (
          <WaveIndicator />
        ) : (
          rows.map((u) => (
            <PersonCard key={u.reference.path} person={u} cached={false} onOpen={() => open(u)} />
          ))
        )}
      </Box>
    </SearchPageFrame>
  );
}
