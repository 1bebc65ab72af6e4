/*
 * Lists the signed-in user's picture and profile values, and opens a value on a pushed page of its
 * own for editing. Rows read their values through getter functions, while the text being edited
 * lives in controllers on the model, outside the pushed page. Going back resets the edited value
 * to the stored one. For text fields and pronouns, saving sends one key with its value and closes
 * the page only if that succeeds. Email and phone pass through a dialog first.
 */
import { useReducer } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import {
  currentPhoneNumber,
  currentUserBio,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPronouns,
  currentUserRecord,
  currentUserUsername,
  currentUserWebsite,
} from '../../../auth/auth_util.ts';
import { saveProfileValue, type ProfileValue } from '../../../services/profile_edit_service.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { Avatar } from '../../../veltrix/components/avatar.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { selectMediaWithSourceBottomSheet, uploadSelectedFiles } from '../../../veltrix/upload_data.tsx';
import { createModel, useModel, VeltrixModel, type ModelContext } from '../../../veltrix/veltrix_model.tsx';
import { FieldModal, TextController } from './field_modal.tsx';
import { maskedPhone, splitPhoneNumber } from './field_rules.ts';
import { PhoneField, ProfileTextField, type TextFieldKind } from './profile_fields.tsx';
import { PronounsField, PronounsModel } from './pronouns_field.tsx';

export const SAVED_TEXT = 'Profile updated successfully';
export const FAILED_TEXT = 'Failed to update profile';
export const TAKEN_TEXT = 'This username is already taken.';

/**
 * Holds the editing state for as long as the profile page lives. The controllers are looked up by
 * field kind, as in model['bio'], so their names have to match the kinds that openText receives.
 */
export class EditProfileModel extends VeltrixModel {
  /**
   * Assigned in initState and not in the constructor, because creating it needs the context; it
   * must not be read before then.
   */
  pronounsModel!: PronounsModel;
  uploadedFileUrl = '';
  readonly name = new TextController();
  readonly username = new TextController();
  readonly bio = new TextController();
  readonly email = new TextController();
  readonly phone = new TextController();
  readonly website = new TextController();
  phoneCountry = '';

  initState(context: ModelContext): void {
    this.pronounsModel = createModel(context, () => new PronounsModel());
    this.pronounsModel.initialTags = currentUserPronouns();
  }

  dispose(): void {
    // The nested model was created by this one, so its disposal is passed on from here.
    this.pronounsModel.maybeDispose();
  }
}

/**
 * One tappable row. The value is cut off after the given number of lines, and its minWidth of 0
 * lets it shrink below its content's width, so that a long value does not push the arrow out of
 * the row.
 */
function ListItem({
  label,
  value,
  lines,
  onTap,
}: {
  label: string;
  value: string;
  lines: number;
  onTap: () => void;
}) {
  const theme = useVeltrixTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '14px 16px',
        border: 'none',
        borderBottom: '1px solid #e0e0e0',
        background: 'transparent',
        textAlign: 'left',
        color: theme.primaryText.css,
        cursor: 'pointer',
      }}
    >
      {/* A third of the row, or the label's own width where that is more (a zoomed-in screen). */}
      <span style={{ flex: 'none', minWidth: '30%', paddingRight: 8, fontWeight: 500 }}>{label}</span>
      <span
        data-testid={`row-${label}`}
        style={{
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          color: theme.secondaryText.css,
        }}
      >
        {value}
      </span>
      <ChevronRightIcon sx={{ color: theme.secondaryText.css }} />
    </button>
  );
}

/**
 * Stands between an account row and its edit page. The title keeps its line break through
 * pre-line, which puts the address or number on a line of its own.
 */
function AccountDialog({
  title,
  text,
  changeLabel,
  unlinkLabel,
  onChange,
}: {
  title: string;
  text: string;
  changeLabel: string;
  unlinkLabel: string;
  onChange: () => void;
}) {
  const close = useCloseOverlay();
  const action = {
    width: '100%',
    padding: 14,
    border: 'none',
    borderTop: '1px solid #e0e0e0',
    background: 'transparent',
    fontSize: 15,
    cursor: 'pointer',
  } as const;
  return (
    <Box
      sx={{
        background: '#fff',
        borderRadius: '16px',
        padding: '20px 0 0',
        width: 300,
        textAlign: 'center',
        color: '#111',
      }}
    >
      <MailOutlineIcon sx={{ fontSize: 36 }} />
      <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-line', padding: '8px 16px' }}>{title}</Typography>
      <Typography sx={{ color: '#757575', fontSize: 13, padding: '0 16px 16px' }}>{text}</Typography>
      <button
        type="button"
        style={action}
        onClick={() => {
          // Closing comes first, so the edit page opens with the dialog gone and going back leads
          // to the profile.
          close();
          onChange();
        }}
      >
        {changeLabel}
      </button>
      <button type="button" style={action} onClick={() => close()}>
        {unlinkLabel}
      </button>
    </Box>
  );
}

/** The signed-in user's picture and profile values, each edited and saved on its own page. */
export function EditProfileWidget() {
  const model = useModel(() => new EditProfileModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  // The profile values come from getters outside React's state, so a change to them triggers no
  // render by itself. Counting up gives a new state value each time and forces one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Shared by the text fields and pronouns. On success it closes the edit page and returns true;
  // on failure it reports the problem, returns false and leaves the page open with the user's
  // input.
  const updateUserProfile = async (change: ProfileValue) => {
    try {
      await saveProfileValue(change);
      showSnackBar(SAVED_TEXT, { duration: 4000 });
      router.navigator.pop();
      return true;
    } catch (error) {
      safeLog(`Error updating profile: ${String(error)}`);
      // A taken username is recognised by the error's code and not by its message; any other code,
      // or none, gives the general failure text.
      const taken = (error as { code?: unknown }).code === 'already-exists';
      showSnackBar(taken ? TAKEN_TEXT : FAILED_TEXT, { duration: 4000 });
      return false;
    }
  };

  const showFieldTemporalPage = (
    field: React.ReactElement,
    title: string,
    onBack: () => void,
    onSave: () => Promise<void>,
  ) => {
    void router.navigator.push(
      pageRoute(
        <FieldModal
          title={title}
          onSave={onSave}
          onBack={() => {
            // Going back closes the page, lets onBack restore the stored value, and then redraws
            // the rows. A successful save does not pass through here, since updateUserProfile pops
            // the page itself, so the saved input is not reset.
            router.navigator.pop();
            onBack();
            rebuild();
          }}
        >
          {field}
        </FieldModal>,
        { name: title },
      ),
    );
  };

  // The stored value comes as a function so that going back reads it afresh and not as it was on
  // opening. The save function wraps the text in its profile key: "Sky" typed under Name becomes
  // key display_name with value "Sky".
  const openText = (
    kind: TextFieldKind,
    title: string,
    stored: () => string,
    save: (text: string) => ProfileValue,
  ) => {
    const controller = model[kind];
    showFieldTemporalPage(
      <ProfileTextField kind={kind} storedValue={stored()} controller={controller} />,
      title,
      () => (controller.text = stored()),
      async () => {
        // The returned flag can be ignored, because updateUserProfile has already closed the page
        // or shown the error.
        await updateUserProfile(save(controller.text));
      },
    );
  };

  const openPhone = () => {
    const stored = currentPhoneNumber();
    // The field takes the national part and the country separately, so the stored number is split
    // once on opening.
    const split = splitPhoneNumber(stored);
    model.phoneCountry = split.code;
    showFieldTemporalPage(
      <PhoneField
        storedNumber={stored}
        controller={model.phone}
        national={split.national}
        iso={split.iso}
        onCountry={() => {}}
      />,
      'Phone Number',
      () => (model.phone.text = currentPhoneNumber()),
      async () => {},
    );
  };

  const openPronouns = () => {
    // The same pronouns model serves each opening of the page, which is why going back has to put
    // the stored tags back into it.
    const p = model.pronounsModel;
    showFieldTemporalPage(
      <PronounsField model={p} />,
      'Pronouns',
      () => (p.initialTags = currentUserPronouns()),
      async () => {
        // Taken before the save closes the page: the closing page may start its tags afresh.
        const tags = [...p.tags];
        // After a successful save the saved tags become the new starting point, so the next
        // opening begins with them. A failed save skips this and leaves the starting tags
        // untouched.
        if (await updateUserProfile({ key: 'pronouns', value: tags })) {
          p.initialTags = tags;
          rebuild();
        }
      },
    );
  };

  const onEmailTap = () =>
    void showDialog(() => (
      <AccountDialog
        title={`Your email: \n${currentUserEmail()}`}
        text="This email is linked to your account and is only visible to you. If you change it, it may still be retained for account recovery purposes."
        changeLabel="Change email"
        unlinkLabel="Unlink email"
        onChange={() => openText('email', 'Email', currentUserEmail, (v) => ({ key: 'email', value: v }))}
      />
    ));

  // The dialog shows the number in masked form, while the edit page behind it works with the full
  // one.
  const onPhoneNumberTap = () =>
    void showDialog(() => (
      <AccountDialog
        title={`Your phone number: \n${maskedPhone(currentPhoneNumber())}`}
        text="This phone number is linked to your account and is only visible to you. If you change it, it may still be retained for account recovery purposes."
        changeLabel="Change phone"
        unlinkLabel="Unlink phone"
        onChange={openPhone}
      />
    ));

  const changePicture = async () => {
    const files = await selectMediaWithSourceBottomSheet(false);
    // Closing the picker without a choice ends here quietly, with the picture unchanged.
    if (!files || files.length === 0) return;
    const urls = await uploadSelectedFiles(files);
    // Covers an upload that returned nothing as well as an empty first address. Only the first
    // file is used, even if more were uploaded.
    if (!urls || !urls[0]) return;
    model.uploadedFileUrl = urls[0];
    try {
      await saveProfileValue({ key: 'photo_url', value: urls[0] });
      // The avatar reads the user record while rendering, so a redraw is needed after the new
      // address is saved.
      rebuild();
    } catch (error) {
      safeLog(`Error saving the profile picture: ${String(error)}`);
      showSnackBar(FAILED_TEXT, { duration: 4000 });
    }
  };

  // The value is passed as a function and called inside the builder, so each run of the builder
  // reads the current value and not one captured earlier.
  const row = (label: string, value: () => string, lines: number, onTap: () => void) => (
    <AuthUserStreamWidget
      builder={() => <ListItem label={label} value={value()} lines={lines} onTap={onTap} />}
    />
  );

  // The title's right margin of 48px equals the back button's width, which keeps the title centred
  // on the screen. The avatar's radius of 60 fills its 120 px box. Bio is the one row given two
  // lines. Pronouns are joined for display, so the tags "she" and "her" read "she, her".
  return (
    <Box
      data-testid="edit-profile"
      data-route="EditProfile"
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '8px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => router.pop()}
          style={{
            border: 'none',
            background: 'transparent',
            color: theme.primaryText.css,
            cursor: 'pointer',
            width: 48,
          }}
        >
          <ArrowBackIcon />
        </button>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 600,
            fontSize: 17,
            marginRight: '48px',
            color: theme.primaryText.css,
          }}
        >
          Edit Profile
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, padding: '16px 0' }}>
        <Box sx={{ width: 120, height: 120 }}>
          <Avatar imageUrl={currentUserRecord?.photoUrl} radius={60} defaultImageUrl={defaultAvatarUrl()} />
        </Box>
        <button
          type="button"
          onClick={() => void changePicture()}
          style={{
            border: 'none',
            background: 'transparent',
            color: '#1976d2',
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          Edit Profile Picture
        </button>
      </Box>
      <Box sx={{ borderTop: '1px solid #e0e0e0' }} />
      {row('Name', currentUserDisplayName, 1, () =>
        openText('name', 'Name', currentUserDisplayName, (v) => ({ key: 'display_name', value: v })),
      )}
      {row('Username', currentUserUsername, 1, () =>
        openText('username', 'Username', currentUserUsername, (v) => ({ key: 'username', value: v })),
      )}
      {row('Website', currentUserWebsite, 1, () =>
        openText('website', 'Website', currentUserWebsite, (v) => ({ key: 'website', value: v })),
      )}
      {row('Bio', currentUserBio, 2, () =>
        openText('bio', 'Bio', currentUserBio, (v) => ({ key: 'bio', value: v })),
      )}
      <Typography sx={{ padding: '20px 16px 4px', fontWeight: 600, color: theme.primaryText.css }}>
        Account information
      </Typography>
      {row('Email', currentUserEmail, 1, onEmailTap)}
      {row('Phone Number', currentPhoneNumber, 1, onPhoneNumberTap)}
      {row('Pronouns', () => currentUserPronouns().join(', '), 1, openPronouns)}
    </Box>
  );
}
