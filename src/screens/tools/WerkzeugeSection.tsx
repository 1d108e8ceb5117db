/*
 * Shows a client's tool catalogue and saved entries, and swaps the whole tab for a tool's own
 * screen while one is open. Mounting, a change of client, closing a tool and deleting an entry
 * each run the same load, which fetches the entries and the usage counts side by side. Favourites
 * live in localStorage and, together with the usage counts, decide the tile order. Starting a tile
 * opens a blank tool, while reopening a row fetches its entry first. Answers that arrive after
 * unmounting are ignored, as are list and usage answers overtaken by a newer load.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { ToolEntryRow } from '../../api/tools.ts';
import { toolLabel, type ToolKind } from '../../common/tools.ts';
import { formatDateTime } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { AbcAdeTool } from './AbcAdeTool.tsx';
import { GedankenprotokollTool } from './GedankenprotokollTool.tsx';
import { SkillsTool } from './SkillsTool.tsx';
import { StressVulnTool } from './StressVulnTool.tsx';
import { TeufelskreisTool } from './TeufelskreisTool.tsx';
import { WerteKompassTool } from './WerteKompassTool.tsx';
import { ToolFlash } from './ToolFrame.tsx';
import { useFlash } from './useToolEntry.ts';
import {
  FILED_TEXT,
  entryName,
  TOOL_CATALOG,
  isOpenable,
  readFavorites,
  sortCatalog,
  toggleFavorite,
  writeFavorites,
  type ToolInfo,
  type ToolScreenProps,
} from './workspace.ts';
import './tools.css';

/** The screen of each kind that has one; the others are not ready yet. */
const TOOL_SCREENS: Partial<Record<ToolKind, ComponentType<ToolScreenProps>>> = {
  abc_ade: AbcAdeTool,
  stress_vuln: StressVulnTool,
  gedankenprotokoll: GedankenprotokollTool,
  werte_kompass: WerteKompassTool,
  teufelskreis: TeufelskreisTool,
  skills: SkillsTool,
};

/**
 * `entry` is null for a tool started from its tile and the fetched entry for one reopened from the
 * list; the tool screen tells new from saved by it.
 */
interface OpenTool {
  kind: ToolKind;
  entry: ToolScreenProps['entry'];
}

export interface WerkzeugeSectionProps {
  clientId: number;
}

/** The tab "Werkzeuge": the catalogue of tools and the client's saved entries, or one open tool. */
export function WerkzeugeSection({ clientId }: WerkzeugeSectionProps) {
  // Null means that no list has arrived yet and shows nothing, whereas an empty array shows the
  // "Noch keine Werkzeuge" text. A failed first load therefore doesn't claim that the client has
  // no entries.
  const [entries, setEntries] = useState<ToolEntryRow[] | null>(null);
  // Keyed by tool kind. A kind without a key counts as 0 when its tile is rendered, which also
  // hides its counter.
  const [usage, setUsage] = useState<Record<string, number>>({});
  // The initializer function keeps localStorage from being read again on each render; afterwards
  // this state is what the tiles follow.
  const [favorites, setFavorites] = useState(() => readFavorites(localStorage));
  const [open, setOpen] = useState<OpenTool | null>(null);
  // One flag for the whole list: while one row is being filed, the "In Akte" button of each row is
  // disabled.
  const [busy, setBusy] = useState(false);
  const [flash, showFlash] = useFlash(2200);
  // The flash stands in the row whose "In Akte" was pressed, which may be far down the list.
  const [filedId, setFiledId] = useState<number | null>(null);
  const alive = useRef(true);
  const listRequest = useRef(0);
  const usageRequest = useRef(0);

  // Each answer replaces its part when it arrives; a later load wins over an earlier one.
  const load = useCallback(() => {
    // Numbers this load so that its answers can be recognised. If load 1 is still pending when
    // load 2 starts, the counter stands at 2, and the late answer of load 1 fails the comparison
    // and is dropped. This also covers a change of client, where the older answer would list
    // another client's entries.
    const list = ++listRequest.current;
    const counts = ++usageRequest.current;
    call('tools.list', { client_id: clientId }).then(
      (rows) => {
        if (alive.current && list === listRequest.current) setEntries(rows);
      },
      () => undefined,
    );
    // Runs independently of the list request, so a failure of one leaves the other's result
    // usable. The empty rejection handlers keep what was shown before.
    call('tools.usage').then(
      (map) => {
        if (alive.current && counts === usageRequest.current) setUsage(map);
      },
      () => undefined,
    );
  }, [clientId]);

  useEffect(() => {
    // Has to be set here and not just in useRef: a new clientId gives a new `load`, whose effect
    // run follows a cleanup that set the flag to false. Without this line, answers would be
    // discarded from then on.
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Depends on both inputs, so a pin reorders the tiles at once and a fresh usage map does so
  // after a load.
  const tiles = useMemo(() => sortCatalog(TOOL_CATALOG, favorites, usage), [favorites, usage]);

  function pin(kind: ToolKind) {
    // Computed once and used for both storage and state, so the stored favourites match the ones
    // on screen.
    const next = toggleFavorite(favorites, kind);
    writeFavorites(localStorage, next);
    setFavorites(next);
  }

  async function reopen(row: ToolEntryRow) {
    // The row's button is disabled under the same condition; the check here also guards the lookup
    // of a tool screen for `kind`.
    if (!isOpenable(row.kind)) return;
    const kind = row.kind;
    try {
      const entry = await call('tools.get', { id: row.id });
      // An entry deleted meanwhile opens nothing.
      if (entry && alive.current) setOpen({ kind, entry });
    } catch {
      // Locked: the lock screen takes over.
    }
  }

  async function file(row: ToolEntryRow) {
    setBusy(true);
    try {
      const answer = await call('tools.filePdf', { id: row.id });
      // Leaves before any state is touched when the tab has gone while the PDF was being filed.
      if (!alive.current) return;
      setBusy(false);
      if (answer.ok) {
        // Selects the row that renders the flash. The id stays set after the message has gone,
        // until another row is filed.
        setFiledId(row.id);
        showFlash(FILED_TEXT);
      }
    } catch {
      // Locked: the list stays busy until the lock screen replaces it.
    }
  }

  async function remove(row: ToolEntryRow) {
    try {
      // A declined question ends here without a reload, and a failing call ends in the catch
      // below, so the list is fetched again only after the delete call has succeeded.
      if (!(await call('dialogs.confirm', { question: 'Diesen Werkzeug-Eintrag löschen?' }))) return;
      await call('tools.delete', { id: row.id });
    } catch {
      return;
    }
    if (alive.current) load();
  }

  // Reloads because the tool may have saved an entry while it was open. It is memoised on `load`,
  // so the tool screen gets the same callback until the client changes.
  const close = useCallback(() => {
    setOpen(null);
    load();
  }, [load]);

  // Stands below all the hooks on purpose: React needs the same hooks in the same order on each
  // render, so this early return must not move above them. This component stays mounted behind the
  // tool, which keeps entries, usage and favourites for the return.
  if (open) {
    // Capitalised because JSX treats a lower-case name as an HTML tag. A kind without a screen
    // falls through to the catalogue.
    const Screen = TOOL_SCREENS[open.kind];
    if (Screen) return <Screen clientId={clientId} entry={open.entry} onClose={close} />;
  }

  return (
    <div className="tools-section">
      <section className="tools-card" aria-labelledby={`tools-${clientId}`}>
        <h3 id={`tools-${clientId}`}>Werkzeuge</h3>
        <p className="tools-muted">
          Interaktive Werkzeuge für die gemeinsame Arbeit in der Sitzung. Favoriten (★) stehen oben, danach
          nach Häufigkeit der Nutzung. Das Ergebnis lässt sich als PDF in die Akte legen.
        </p>
        <ul className="tool-tiles" aria-label="Werkzeuge">
          {tiles.map((tool) => (
            <ToolTile
              key={tool.kind}
              tool={tool}
              count={Object.hasOwn(usage, tool.kind) ? usage[tool.kind] : 0}
              pinned={favorites.includes(tool.kind)}
              onOpen={() => setOpen({ kind: tool.kind, entry: null })}
              onPin={() => pin(tool.kind)}
            />
          ))}
        </ul>
      </section>
      <section className="tools-card" aria-labelledby={`tool-entries-${clientId}`}>
        <h3 id={`tool-entries-${clientId}`}>Gespeicherte Werkzeuge</h3>
        {entries === null ? null : entries.length === 0 ? (
          <p className="tools-muted">Noch keine Werkzeuge für diesen Klienten.</p>
        ) : (
          <ul className="tool-entries" aria-label="Gespeicherte Werkzeuge">
            {entries.map((row) => (
              <li key={row.id} className="tool-entry" data-entry-id={row.id}>
                <span className="tool-entry-main">
                  <span className="tool-entry-title">{entryName(row)}</span>
                  <span className="tool-entry-sub">
                    {toolLabel(row.kind)} · {formatDateTime(row.updated_at)}
                  </span>
                </span>
                <span className="tool-entry-actions">
                  {filedId === row.id && <ToolFlash message={flash} />}
                  <button
                    type="button"
                    className="btn btn-secondary tools-small"
                    disabled={!isOpenable(row.kind)}
                    onClick={() => void reopen(row)}
                  >
                    Öffnen
                  </button>
                  <button
                    type="button"
                    className="btn btn-secondary tools-small"
                    disabled={busy}
                    onClick={() => void file(row)}
                  >
                    <Icon name="doc" size={14} /> In Akte
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    title="Löschen"
                    aria-label="Löschen"
                    onClick={() => void remove(row)}
                  >
                    <Icon name="trash" size={16} />
                  </button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * `count` and `pinned` are worked out by the parent; the tile holds no state of its own.
 */
interface ToolTileProps {
  tool: ToolInfo;
  count: number;
  pinned: boolean;
  onOpen: () => void;
  onPin: () => void;
}

/** The tile and its pin are sibling buttons: pinning never starts the tool. */
function ToolTile({ tool, count, pinned, onOpen, onPin }: ToolTileProps) {
  // Names what the next press will do and serves as both tooltip and accessible name, since the
  // star alone says little to a screen reader.
  const pinText = pinned ? 'Favorit entfernen' : 'Als Favorit anpinnen';
  // `ready` disables just the start button, so a tool marked "bald" can still be pinned.
  return (
    <li className={`tool-tile-cell${pinned ? ' pinned' : ''}`} data-kind={tool.kind}>
      <button type="button" className="tool-tile" disabled={!tool.ready} onClick={onOpen}>
        <span className="tool-tile-head">
          <strong className="tool-tile-label">{tool.label}</strong>
          {!tool.ready && <Badge tone="muted">bald</Badge>}
          {count > 0 && (
            <span className="tool-tile-count" title="bisher genutzt">
              {count}×
            </span>
          )}
        </span>
        <span className="tool-tile-desc">{tool.description}</span>
      </button>
      <button
        type="button"
        className="tool-pin"
        title={pinText}
        aria-label={pinText}
        aria-pressed={pinned}
        onClick={onPin}
      >
        {pinned ? '★' : '☆'}
      </button>
    </li>
  );
}
