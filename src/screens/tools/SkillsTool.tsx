/*
 * Lets the user tick skills from a fixed catalogue and write an emergency plan, then save both as
 * one entry. The tool component keeps the ticked skills and the plan in one state object; the
 * cards have no state and derive each box from the list of favourites. A click travels up as a
 * category and label pair, and the list changed by `skillsToggle` flows back down to all cards.
 */
import { useId, useState } from 'react';
import { ClientViewButton, useClientView } from './clientView.tsx';
import {
  SKILL_CATALOG,
  SKILLS_DEFAULT_TITLE,
  SKILLS_FINE_PRINT,
  SKILLS_INTRO,
  SKILLS_LABEL,
  SKILLS_PLAN,
  isTicked,
  skillsData,
  skillsEmpty,
  skillsFrom,
  skillsPage,
  skillsToggle,
  type SkillCategory,
  type SkillFavorite,
  type SkillsState,
} from './skills.ts';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import './skills.css';

interface CategoryProps {
  category: SkillCategory;
  /**
   * The full list across all categories, not just this card's; the lookup therefore needs the
   * category as well as the label.
   */
  favorites: readonly SkillFavorite[];
  /**
   * Passes the pair without the box's new value: the receiver works out from its own list whether
   * to add or remove it.
   */
  onToggle: (skill: SkillFavorite) => void;
}

/**
 * Labels serve as React keys and as half of a skill's identity, so they must be unique within a
 * category. The same label in two categories still makes two different pairs.
 */
function SkillCard({ category, favorites, onToggle }: CategoryProps) {
  const id = useId();
  return (
    <section className="sk-card" data-cat={category.cat} aria-labelledby={id}>
      <h3 id={id}>{category.cat}</h3>
      <ul className="sk-items">
        {category.items.map((label) => (
          <li key={label}>
            <label className="check sk-item">
              <input
                type="checkbox"
                checked={isTicked(favorites, { cat: category.cat, label })}
                onChange={() => onToggle({ cat: category.cat, label })}
              />
              {label}
            </label>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The skills plan: a check box per skill of the collection and a free emergency plan. Stored pairs that are
 * not in the collection have no box but stay in the plan, the client view and the document.
 */
export function SkillsTool({ clientId, entry, onClose }: ToolScreenProps) {
  // Evaluated at mount only: an existing entry is read through `skillsFrom`, a new one starts from
  // `skillsEmpty`.
  const [state, setState] = useState<SkillsState>(() => (entry ? skillsFrom(entry.data) : skillsEmpty()));
  // The default title is handed to `initialFields` together with the entry, which may be absent.
  const [fields, setFields] = useState(() => initialFields(entry, SKILLS_DEFAULT_TITLE));
  const persistence = useToolEntry('skills', clientId, entry);
  const clientView = useClientView(() => skillsPage(fields.title, state));
  // The plan's heading takes its id from this and names both the section and the text area, so the
  // field needs no label of its own.
  const planId = useId();

  // Ticks and plan are converted together by `skillsData`, so either save button stores both.
  const save = (file: boolean) => void persistence.save(fields.title, fields.date, skillsData(state), file);
  // Works on the newest favourites, so two quick clicks both count, and leaves the plan as it is.
  const toggle = (skill: SkillFavorite) =>
    setState((s) => ({ ...s, favorites: skillsToggle(s.favorites, skill) }));

  return (
    <ToolFrame
      heading={SKILLS_LABEL}
      titleRow={
        <ToolTitleRow
          label="Titel"
          title={fields.title}
          onTitle={(title) => setFields((f) => ({ ...f, title }))}
          date={fields.date}
          onDate={(date) => setFields((f) => ({ ...f, date }))}
        />
      }
      onBack={onClose}
      flash={persistence.flash}
      busy={persistence.busy}
      onSave={() => save(false)}
      onFile={() => save(true)}
      onSavePdf={() => void persistence.savePdf()}
      canSavePdf={persistence.savedId !== null}
      finePrint={SKILLS_FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <div className="sk-layout">
        <p className="sk-muted">{SKILLS_INTRO}</p>
        <div className="sk-grid">
          {SKILL_CATALOG.map((c) => (
            <SkillCard key={c.cat} category={c} favorites={state.favorites} onToggle={toggle} />
          ))}
        </div>
        <section className="sk-card sk-plan" aria-labelledby={`${planId}-head`}>
          <h3 id={`${planId}-head`}>{SKILLS_PLAN.heading}</h3>
          <textarea
            className="input sk-textarea"
            aria-labelledby={`${planId}-head`}
            placeholder={SKILLS_PLAN.placeholder}
            value={state.plan}
            onChange={(e) => {
              // Taken from the event first, so the update function depends on a fixed string and
              // not on what the element holds when the function runs.
              const plan = e.target.value;
              setState((s) => ({ ...s, plan }));
            }}
          />
        </section>
      </div>
    </ToolFrame>
  );
}
