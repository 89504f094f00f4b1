// A text criterion: its query field and the match-mode pill.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { isRtl } from '../l10n/appLocalizations';
import { TextController, useControllerText, useOwnTextController } from '../inputs/textController';
import { MENU_TEXT_MATCH_MODES, selectionClick, textMatchModeLabel, type TextMatchFilter, type TextMatchMode } from './filterModel';
import { say, useFilterColors } from './filterLook';

/**
 * The match-mode pill. `modes` is what its menu offers (four by default); a mode outside it,
 * such as `notContains` from a stored filter, still shows on the pill with no item checked.
 */
export function TextMatchModeSelector({ mode, onChanged, modes = MENU_TEXT_MATCH_MODES }: { mode: TextMatchMode; onChanged: (mode: TextMatchMode) => void; modes?: readonly TextMatchMode[] }) {
  const rtl = isRtl();
  const c = useFilterColors();
  // The element the menu hangs from and its open state in one: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {/* A description, not the name: the name stays the mode shown on the button. */}
      <Tooltip title={say(rtl, 'Match mode', 'نمط المطابقة')} describeChild>
        <ButtonBase
          data-testid="match-mode"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ borderRadius: '10px', background: alpha(c.primary, 0.1), border: `1px solid ${alpha(c.primary, 0.3)}`, padding: '6px 6px 6px 10px', paddingInlineStart: '10px', paddingInlineEnd: '4px', color: c.primary, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', flex: 'none' }}
        >
          {textMatchModeLabel(mode, rtl)}
          <ArrowDropDownIcon style={{ fontSize: 18 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {modes.map((m) => (
          <MenuItem
            key={m}
            data-testid={`match-mode-${m}`}
            selected={m === mode}
            onClick={() => {
              // Closes the menu before reporting. Picking the mode already checked is reported
              // too, so `onChanged` may receive an unchanged mode.
              setAnchor(null);
              selectionClick();
              onChanged(m);
            }}
          >
            {m === mode ? <CheckIcon style={{ fontSize: 16, marginInlineEnd: 8 }} /> : <span style={{ width: 16, marginInlineEnd: 8 }} />}
            {textMatchModeLabel(m, rtl)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export interface TextMatchFieldProps {
  /**
   * Holds the text shown. `filter.query` is not read by the field, so whoever owns the controller
   * has to refill it when the query changes from outside.
   */
  controller: TextController;
  /**
   * The base of each report: an edit copies it with a new query or a new mode and leaves the other
   * as it was.
   */
  filter: TextMatchFilter;
  onChanged: (filter: TextMatchFilter) => void;
  hint: string;
  /**
   * When absent, the prop is left out further down, and the mode selector falls back to its own
   * default.
   */
  modes?: readonly TextMatchMode[];
  testId?: string;
}

/** A text criterion over a controller the sheet owns; the query is reported as typed. */
export function TextMatchField({ controller, filter, onChanged, hint, modes, testId }: TextMatchFieldProps) {
  // Subscribes to the controller, so a text set from outside, as on Reset, is drawn as well as a
  // typed one.
  const text = useControllerText(controller);
  const c = useFilterColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }} data-testid={testId}>
      <TextField
        size="small"
        variant="outlined"
        value={text}
        placeholder={hint}
        onChange={(e) => {
          // The controller comes first: the input shows its text, so without this line typing
          // would be undone on the next render. It also means the text already equals the query
          // when the changed filter comes back. The query is passed on as typed, spaces included.
          controller.setText(e.target.value);
          onChanged(filter.copyWith({ query: e.target.value }));
        }}
        slotProps={{
          htmlInput: { 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon style={{ fontSize: 18, color: c.muted }} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ flex: 1, '& .MuiOutlinedInput-root': { borderRadius: '10px', background: c.surfaceContainer } }}
      />
      <TextMatchModeSelector mode={filter.mode} onChanged={(mode) => onChanged(filter.copyWith({ mode }))} {...(modes ? { modes } : {})} />
    </div>
  );
}

/** The same editor keeping its own controller, refilled when the sheet passes another query. */
export function TextMatchCriterionField({ filter, onChanged, hint, modes, testId }: Omit<TextMatchFieldProps, 'controller'>) {
  // Starts from the query of the first render; later queries come in through the effect.
  const controller = useOwnTextController(filter.query);
  useEffect(() => {
    // After typing, text and query are equal and nothing is written. After a Reset the query
    // differs from the text, for example an empty query against "tea", and the field is refilled.
    // The strings are compared untrimmed, so a space being typed is not taken away.
    if (controller.text !== filter.query) controller.setText(filter.query);
  }, [controller, filter.query]);
  return <TextMatchField controller={controller} filter={filter} onChanged={onChanged} hint={hint} {...(modes ? { modes } : {})} {...(testId ? { testId } : {})} />;
}
