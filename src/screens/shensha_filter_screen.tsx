// Chooses which shensha the backend leaves out of chart results: the catalogue by category as chips,
// the user's hidden list loaded from the backend, toggled here and written back on demand. The app
// filters nothing itself. The screen takes no inputs and returns nothing.
//
// The hidden list is saved only after it has been loaded: when it cannot be read, the screen shows
// the failure with 重試 instead of chips, so a save never replaces a list the user has not seen.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ShenshaService, type ShenshaInfo } from '../api/shensha_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { GOLD_CSS } from '../theme/color';

const GREY = 'rgba(255,255,255,0.45)';

/**
 * Says that hidden shensha still take part in the intermediate calculation; hiding affects what
 * the results show.
 */
export const SHENSHA_NOTE = '點擊神煞可切換隱藏狀態。隱藏的神煞在排盤結果中不會顯示,但中間計算仍會進行(影響其他神煞的判斷)。';
export const TYPES_LOAD_FAILED = '神煞類型載入失敗: ';
export const HIDDEN_LOAD_FAILED = '隱藏清單載入失敗: ';
export const SAVED_TEXT = '已儲存神煞過濾偏好';
export const SAVE_FAILED = '儲存失敗: ';

/** The catalogue in groups by category, categories in code-unit order, shensha in catalogue order. */
export function groupByCategory(catalogue: readonly ShenshaInfo[]): Array<[string, ShenshaInfo[]]> {
  const groups = new Map<string, ShenshaInfo[]>();
  for (const s of catalogue) {
    const list = groups.get(s.category);
    if (list) list.push(s);
    else groups.set(s.category, [s]);
  }
  // Plain comparison and not localeCompare, so the order is the same in every browser language: 中
  // (U+4E2D), 凶 (U+51F6), 吉 (U+5409), with an empty category first.
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Removes a hidden id, or adds it at the end. */
export function toggledIds(hidden: readonly string[], id: string): string[] {
  // Builds a new array either way and leaves the input alone, which lets save() keep comparing
  // against the list it sent.
  return hidden.includes(id) ? hidden.filter((x) => x !== id) : [...hidden, id];
}

/**
 * Order counts: the same ids in another order are a different list. With yangren sent and yangren,
 * yima on screen, the lengths differ and the save controls stay.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function snack(message: string): void {
  showSnack(message, { durationMs: 4000 });
}

/**
 * The switch is on when the shensha is shown, so aria-checked is the opposite of hidden.
 */
function ShenshaChip({ info, hidden, onToggle }: { info: ShenshaInfo; hidden: boolean; onToggle: () => void }) {
  // When both descriptions are empty the title is empty, and MUI then shows no tooltip.
  const tip = info.descriptionZhHant !== '' ? info.descriptionZhHant : info.descriptionZhHans;
  return (
    <Tooltip title={tip} describeChild enterTouchDelay={500}>
      <ButtonBase
        role="switch"
        aria-checked={!hidden}
        onClick={onToggle}
        sx={{
          gap: 0.75,
          px: 1.25,
          py: 0.75,
          borderRadius: '16px',
          border: `1px solid ${hidden ? 'rgba(255,255,255,0.15)' : GOLD_CSS}`,
          backgroundColor: hidden ? 'rgba(255,255,255,0.04)' : 'rgba(212,175,55,0.15)',
        }}
      >
        {hidden ? <VisibilityOff sx={{ fontSize: 16, color: GREY }} /> : <CheckCircle sx={{ fontSize: 16, color: GOLD_CSS }} />}
        <Typography
          component="span"
          sx={{
            fontSize: 14,
            color: hidden ? GREY : '#fff',
            fontWeight: hidden ? 400 : 700,
            textDecoration: hidden ? 'line-through' : 'none',
          }}
        >
          {info.nameZhHant}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}

export function ShenshaFilterScreen() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [catalogue, setCatalogue] = useState<readonly ShenshaInfo[]>([]);
  const [hidden, setHiddenState] = useState<readonly string[]>([]);
  // The same list as the state, readable without waiting for a render. save() needs it after its
  // await, where the state variable would still hold the list from the render in which the save
  // began.
  const hiddenRef = useRef<readonly string[]>([]);
  const [saving, setSaving, savingRef] = useBusyFlag();
  // Set by any toggle and not worked out by comparison: hiding a chip and showing it again still
  // leaves the save controls up.
  const [changed, setChanged] = useState(false);
  const mounted = useMountedRef();

  // Every change of the list goes through here, so that the ref and the state cannot drift apart.
  const setHidden = (ids: readonly string[]) => {
    hiddenRef.current = ids;
    setHiddenState(ids);
  };

  // Fetches the catalogue and then the hidden list, and collects the results in locals. Nothing
  // but the loading and error flags changes until both requests are over, so the screen never
  // shows one half without the other.
  const load = async () => {
    setLoading(true);
    setLoadError(null);
    let nextCatalogue: readonly ShenshaInfo[] = [];
    let nextHidden: string[] = [];
    let error: string | null = null;
    try {
      nextCatalogue = (await ShenshaService.getTypes()).shensha;
    } catch (e) {
      console.debug(`[ShenshaFilterScreen] catalogue load failed: ${e instanceof Error ? e.name : 'error'}`);
      error = TYPES_LOAD_FAILED + describeError(e);
    }
    // Checked after each request, because the user may have gone back while it was out.
    if (!mounted.current) return;
    try {
      // The Set drops repeats and keeps first positions: tianyi, tianyi, gone becomes tianyi,
      // gone. Ids that the catalogue lacks stay in the list and are sent back on a save.
      nextHidden = [...new Set((await ShenshaService.getPrefs()).hiddenShensha)];
    } catch (e) {
      console.debug(`[ShenshaFilterScreen] hidden list load failed: ${e instanceof Error ? e.name : 'error'}`);
      // Keeps the catalogue's message when both requests fail, so the first failure is the one
      // shown.
      error ??= HIDDEN_LOAD_FAILED + describeError(e);
    }
    if (!mounted.current) return;
    // One failure empties both lists, even if the other request succeeded.
    setCatalogue(error === null ? nextCatalogue : []);
    setHidden(error === null ? nextHidden : []);
    setLoadError(error);
    setLoading(false);
    setChanged(false);
  };

  useEffect(() => {
    void load();
    // The load runs once when the screen opens; 重試 runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = (id: string) => {
    // Starts from the ref, so two quick clicks within one render both count.
    setHidden(toggledIds(hiddenRef.current, id));
    setChanged(true);
  };

  // Sends the complete list, not the differences. The ref check stops a second click that arrives
  // before the buttons are drawn as disabled.
  const save = async () => {
    if (savingRef.current) return;
    setSaving(true);
    const sent = [...hiddenRef.current];
    try {
      await ShenshaService.updatePrefs(sent);
      if (!mounted.current) return;
      setSaving(false);
      // A chip toggled while the request was out is not saved yet: the save controls stay.
      if (sameList(sent, hiddenRef.current)) setChanged(false);
      snack(SAVED_TEXT);
    } catch (e) {
      // After a failure the list and the changed flag stay as they were, so the user can simply
      // press save again.
      if (!mounted.current) return;
      console.debug(`[ShenshaFilterScreen] save failed: ${e instanceof Error ? e.name : 'error'}`);
      setSaving(false);
      snack(SAVE_FAILED + describeError(e));
    }
  };

  const hiddenSet = new Set(hidden);

  let body;
  // Loading is tested first, so a retry replaces the error text with the spinner right away.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={24} color={GOLD_CSS} />
      </Box>
    );
  } else if (loadError !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography role="alert" sx={{ color: '#fff', textAlign: 'center' }}>
          {loadError}
        </Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ borderColor: GOLD_CSS, color: GOLD_CSS }}>
          重試
        </Button>
      </Box>
    );
  } else {
    // An empty catalogue is not an error: it gives no sections, and the note stands alone. The
    // wide save button and the one in the app bar share the same flags and the same save().
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box role="note" sx={{ p: 1.5, borderRadius: '10px', backgroundColor: 'rgba(212,175,55,0.08)', border: '1px solid rgba(212,175,55,0.3)' }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>{SHENSHA_NOTE}</Typography>
        </Box>
        {groupByCategory(catalogue).map(([category, items]) => (
          <Box component="section" key={category} aria-label={category}>
            <Typography component="h2" sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 15, mb: 1, minHeight: '1em' }}>
              {category}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {items.map((info) => (
                <ShenshaChip key={info.id} info={info} hidden={hiddenSet.has(info.id)} onToggle={() => toggle(info.id)} />
              ))}
            </Box>
          </Box>
        ))}
        {changed && (
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <SaveOutlined />}
            fullWidth
          >
            儲存神煞過濾偏好
          </Button>
        )}
      </Box>
    );
  }

  // Back closes this route by its id and not just whichever is on top. Toggles live only in this
  // component, so leaving without saving drops them.
  return (
    <PageBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <SubPageAppBar
          tone="clear"
          title={t(S.settingShenshaFilterTitle)}
          onBack={() => route.navigator.popRoute(route.id)}
          actions={
            changed && (
              <Button onClick={() => void save()} disabled={saving} aria-label="儲存" sx={{ color: GOLD_CSS, fontWeight: 700, minWidth: 64 }}>
                {saving ? <CircularProgress size={18} sx={{ color: GOLD_CSS }} /> : '儲存'}
              </Button>
            )
          }
        />
        {body}
      </Box>
    </PageBackground>
  );
}
