import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { currentUserRecord } from '../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { AuraException, AuraService, auraFailureText } from '../../services/aura_service.ts';
import { usersByUsernamePrefix } from '../../services/search_service.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { ActionButton } from '../../veltrix/components/action_button.tsx';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { scriptFont } from '../../veltrix/script_font.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color } from '../../veltrix/theme.ts';
import { useMounted } from '../../veltrix/veltrix_model.tsx';
import { bareInput, plainButton, whitePage } from './aura_styles.ts';

export const SEARCH_DEBOUNCE_MS = 2000;
export const CIRCLE_RED = '/assets/images/circle-red.png';
const RED_ORANGE = 'rgb(242, 65, 47)';
const FAILURE_RED = Color.rgb(229, 57, 53);
const SUCCESS_GREEN = Color.rgb(67, 160, 71);

/** The send page's state: the receiver search and the amount held against the balance. */
export class SendAuraModel {
  searchText = '';
  auraInputText = '';
  isSearching = false;
  foundUsers: UsersRecord[] = [];
  searchQuery = '';
  selectedUser: UsersRecord | null = null;
  auraInput = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly balance: () => number,
    private readonly search: (text: string) => Promise<UsersRecord[]> = usersByUsernamePrefix,
  ) {}

  get auraBalance(): number {
    return this.balance();
  }

  get isError(): boolean {
    return this.auraInput > this.auraBalance || this.auraInput < 0 || this.auraInputText === '';
  }

  get isSendButtonEnabled(): boolean {
    return !this.isError && this.auraInput >= 1 && this.selectedUser !== null;
  }

  /** Every change of the username field restarts the wait; only the last one within it searches. */
  onSearchTextChanged(text: string, done: () => void): void {
    this.searchText = text;
    this.cancelSearch();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.onSearchChanged(this.searchText).then(done);
    }, SEARCH_DEBOUNCE_MS);
  }

  cancelSearch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async onSearchChanged(text: string): Promise<void> {
    this.searchQuery = text;
    this.isSearching = text !== '';
    this.selectedUser = null;
    if (text === '') this.foundUsers = [];
    else await this.performSearch(text);
  }

  async performSearch(text: string): Promise<void> {
    try {
      const found = await this.search(text);
      if (this.searchQuery === text) this.foundUsers = found;
    } catch (e) {
      safeLog(`Error searching users: ${String(e)}`);
      if (this.searchQuery === text) this.foundUsers = [];
    }
  }

  onSelectUser(user: UsersRecord): void {
    this.cancelSearch();
    void this.onSearchChanged('');
    this.searchText = user.username;
    this.selectedUser = user;
  }

  /** A preset chip is chosen when the amount equals it; "Max" (-1) when it equals the balance. */
  isPresetSelected(preset: number): boolean {
    return this.auraInput === (preset === -1 ? this.auraBalance : preset);
  }

  onAuraInputItemSelected(value: number): void {
    const amount = value === -1 ? this.auraBalance : value;
    this.auraInput = amount;
    this.auraInputText = String(amount);
  }

  /** Unreadable text keeps the last valid amount; readable text is written back as that number. */
  onAuraInputChanged(text: string): void {
    if (text === '') {
      this.auraInputText = '';
      return;
    }
    if (/^\d+$/.test(text.trim())) this.auraInput = Number(text.trim());
    this.auraInputText = String(this.auraInput);
  }
}

function AuraBalance({ balance }: { balance: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <img src={CIRCLE_RED} alt="" width={16} height={16} />
        <Typography sx={{ color: '#000', fontSize: 26, fontWeight: 400, fontFamily: scriptFont() }}>
          aura
        </Typography>
      </Box>
      <Typography data-testid="aura-balance" sx={{ color: '#444444', fontSize: 14, fontWeight: 500 }}>
        Balance: {balance}
      </Typography>
    </Box>
  );
}

function AuraInputItem({
  presetAmount,
  onSelected,
  isSelected,
}: {
  presetAmount: number;
  onSelected: (value: number) => void;
  isSelected: boolean;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={isSelected}
      onClick={() => onSelected(presetAmount)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '8px 12px',
        borderRadius: '10px',
        border: '1px solid #E0E0E0',
        background: isSelected ? RED_ORANGE : '#fff',
        color: isSelected ? '#fff' : '#000',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <img
        src={CIRCLE_RED}
        alt=""
        width={12}
        height={12}
        style={isSelected ? { filter: 'brightness(0) invert(1)' } : undefined}
      />
      {presetAmount === -1 ? 'Max' : presetAmount}
    </Box>
  );
}

/** Choosing another user by username and an amount of aura to send them. */
export function SendAuraWidget() {
  const router = useRouter();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new SendAuraModel(() => (currentUserRecord ? currentUserRecord.aura : 0)));
  const [focused, setFocused] = useState(false);
  const sending = useRef(false);
  useEffect(() => () => model.cancelSearch(), [model]);

  const send = async () => {
    const user = model.selectedUser;
    const amount = model.auraInput;
    if (!user || sending.current) return;
    sending.current = true;
    try {
      await AuraService.instance.sendAura(user.reference.id, amount);
      if (mounted()) showSnackBar(`Sent ${amount} aura to @${user.username}`, { background: SUCCESS_GREEN });
    } catch (e) {
      if (e instanceof AuraException) showSnackBar(auraFailureText(e), { background: FAILURE_RED });
      else safeLog(`Aura send failed: ${String(e)}`);
    } finally {
      sending.current = false;
    }
  };

  return (
    <Box
      component="main"
      aria-labelledby="send-aura-title"
      data-route="SendAura"
      data-testid="send-aura"
      sx={{
        ...whitePage,
        padding: '0 16px',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ marginLeft: '-8px' }}>
          <ChevronLeft sx={{ fontSize: 32, color: '#000' }} />
        </IconButton>
        <Typography
          id="send-aura-title"
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600, marginRight: '40px' }}
        >
          Send
        </Typography>
      </Box>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          background: '#EEEEEE',
          borderRadius: '10px',
          padding: '12px 16px',
        }}
      >
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 500 }}>
          To
        </Typography>
        <Box
          component="input"
          value={model.searchText}
          placeholder="Enter username"
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            model.onSearchTextChanged(e.target.value, () => mounted() && rebuild());
            rebuild();
          }}
          sx={{
            ...bareInput,
            fontSize: 16,
          }}
        />
      </Box>
      <AuthUserStreamWidget
        builder={() =>
          model.isSearching ? (
            model.foundUsers.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: '#757575', fontSize: 16, marginTop: 4 }}>
                No results for &quot;{model.searchQuery}&quot;
              </Typography>
            ) : (
              <Box
                component="ul"
                aria-label="Users found"
                sx={{ listStyle: 'none', margin: '12px 0 0', padding: 0, overflowY: 'auto', flex: 1 }}
              >
                {model.foundUsers.map((u) => (
                  <li key={u.reference.path}>
                    <Box
                      component="button"
                      type="button"
                      onClick={() => {
                        model.onSelectUser(u);
                        rebuild();
                      }}
                      sx={{
                        ...plainButton,
                        width: '100%',
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        padding: '8px 0',
                        fontSize: 16,
                        color: '#000',
                        textAlign: 'left',
                      }}
                    >
                      <img
                        src={u.photoUrl || defaultAvatarUrl()}
                        alt=""
                        width={40}
                        height={40}
                        style={{ borderRadius: '50%', objectFit: 'cover' }}
                      />
                      {u.displayName}
                    </Box>
                  </li>
                ))}
              </Box>
            )
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, marginTop: 2 }}>
              <Box
                data-testid="amount-box"
                data-error={model.isError || undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  background: '#EEEEEE',
                  borderRadius: '20px',
                  padding: '12px 16px',
                  border: `1px solid ${model.isError ? 'red' : focused ? 'blue' : 'transparent'}`,
                }}
              >
                <Box
                  component="input"
                  inputMode="numeric"
                  aria-label="Amount"
                  value={model.auraInputText}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
                    model.onAuraInputChanged(e.target.value);
                    rebuild();
                  }}
                  sx={{
                    ...bareInput,
                    fontSize: 24,
                    fontWeight: 700,
                  }}
                />
                <AuraBalance balance={model.auraBalance} />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, marginTop: 1.5 }}>
                {[10, 50, 100, -1].map((preset) => (
                  <AuraInputItem
                    key={preset}
                    presetAmount={preset}
                    isSelected={model.isPresetSelected(preset)}
                    onSelected={(v) => {
                      model.onAuraInputItemSelected(v);
                      rebuild();
                    }}
                  />
                ))}
              </Box>
              <Box sx={{ flex: 1 }} />
              <Box sx={{ marginBottom: '64px' }}>
                <ActionButton
                  label="Send"
                  onPressed={model.isSendButtonEnabled ? () => void send() : null}
                  backgroundColor="rgb(242, 65, 45)"
                  borderRadius={12}
                  textStyle={{ fontSize: 16, fontWeight: 600, color: '#fff' }}
                />
              </Box>
            </Box>
          )
        }
      />
    </Box>
  );
}
