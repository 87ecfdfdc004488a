/*
 * Draws the warehouse filter controls, each bound to one slice of the controller's state. No
 * control keeps a filter value of its own: a change calls the controller, and the new value comes
 * back through useStateSlice. FiltersSection itself reads no state and just hands the controller
 * down.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, closeCircle, search, warning } from 'ionicons/icons';
import { useStateSlice } from '../../components/useStateSlice';
import { clearAllIcon } from './stockIcons';
import { warehouseTexts as t } from './texts';
import type { WarehouseController, WarehouseState } from './warehouseController';
import { hasClearableFilters } from './warehouseRules';

const selectSearchText = (s: WarehouseState) => s.searchText;
const selectCategory = (s: WarehouseState) => s.selectedCategory;
/**
 * Undefined until statistics exist; CategoryFilter then falls back to noCategories.
 */
const selectCategories = (s: WarehouseState) => s.statistics?.categories;
const selectLowStock = (s: WarehouseState) => s.showLowStockOnly;
/**
 * Reduces the state to a boolean, so the button depends on whether anything can be cleared, not on
 * which filter is set.
 */
const selectClearable = (s: WarehouseState) => hasClearableFilters(s);

/**
 * One shared array, so the fallback keeps the same reference from render to render instead of
 * being a new `[]` each time.
 */
const noCategories: readonly string[] = [];
// The select's own value for "all categories"; the hint option stands for none chosen.
const allValue = '\u0000all';
/**
 * The leading NUL character keeps both special values apart from ordinary category names, which
 * serve as option values in the same select.
 */
const hintValue = '\u0000hint';

/**
 * The input is controlled: what it shows is the controller's searchText, so a clear made elsewhere
 * empties it too. The clear button goes through onSearchChanged like typing does, with an empty
 * string.
 */
function SearchField({ controller }: { controller: WarehouseController }) {
  const text = useStateSlice(controller, selectSearchText);
  return (
    <div className="wh-search">
      <IonIcon className="wh-search__icon" icon={search} aria-hidden="true" />
      <input
        className="wh-search__input"
        type="text"
        dir="rtl"
        enterKeyHint="search"
        aria-label={t.searchHint}
        placeholder={t.searchHint}
        value={text}
        onChange={(event) => controller.onSearchChanged(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="wh-search__clear"
          aria-label={t.clearSearch}
          title={t.clearSearch}
          onClick={() => controller.onSearchChanged('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The controller stores null for no category, while a select needs a string, so null is shown as
 * hintValue and both special values are turned back into null. With categories A and B listed and
 * C still chosen, the options are A, B and C.
 */
function CategoryFilter({ controller }: { controller: WarehouseController }) {
  const selected = useStateSlice(controller, selectCategory);
  const categories = useStateSlice(controller, selectCategories) ?? noCategories;
  // A chosen category the last load no longer lists stays choosable, so the select can show it.
  const choices =
    selected !== null && !categories.includes(selected) ? [...categories, selected] : categories;
  return (
    <label className="wh-category">
      <select
        className={
          selected === null ? 'wh-category__select wh-category__select--hint' : 'wh-category__select'
        }
        aria-label={t.categoryHint}
        value={selected ?? hintValue}
        onChange={(event) => {
          const value = event.target.value;
          // Picking "all categories" stores null, after which the select shows the hint again
          // rather than the "all" label. The hint option is disabled and hidden, so the list does
          // not offer it as a choice.
          controller.selectCategory(value === allValue || value === hintValue ? null : value);
        }}
      >
        <option value={hintValue} disabled hidden>
          {t.categoryHint}
        </option>
        <option value={allValue}>{t.allCategories}</option>
        {choices.map((category) => (
          <option key={category} value={category}>
            {category}
          </option>
        ))}
      </select>
      <IonIcon className="wh-category__chevron" icon={chevronDown} aria-hidden="true" />
    </label>
  );
}

/**
 * The button flips the flag in the controller; aria-pressed and the --on class both follow the
 * stored value, so they cannot disagree.
 */
function LowStockFilter({ controller }: { controller: WarehouseController }) {
  const on = useStateSlice(controller, selectLowStock);
  return (
    <button
      type="button"
      className={on ? 'wh-square wh-low wh-low--on' : 'wh-square wh-low'}
      aria-label={t.lowStock}
      title={t.lowStock}
      aria-pressed={on}
      onClick={() => controller.toggleLowStock()}
    >
      <IonIcon icon={warning} aria-hidden="true" />
    </button>
  );
}

function ClearFiltersButton({ controller }: { controller: WarehouseController }) {
  const shown = useStateSlice(controller, selectClearable);
  // The return must stay below the hook: React needs the same hooks to run on each render, whether
  // or not the button is shown.
  if (!shown) return null;
  return (
    <button
      type="button"
      className="wh-square wh-clear"
      aria-label={t.clearFilters}
      title={t.clearFilters}
      onClick={() => controller.clearFilters()}
    >
      <IonIcon icon={clearAllIcon} aria-hidden="true" />
    </button>
  );
}

/** The search field, and under it the category, low-stock and clear-filters controls in a sideways row. */
export function FiltersSection({ controller }: { controller: WarehouseController }) {
  return (
    <section className="wh-filters">
      <SearchField controller={controller} />
      <div className="wh-filters__row">
        <CategoryFilter controller={controller} />
        <LowStockFilter controller={controller} />
        <ClearFiltersButton controller={controller} />
      </div>
    </section>
  );
}
