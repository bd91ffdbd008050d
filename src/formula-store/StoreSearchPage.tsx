/*
 * Lets the user type a keyword and lists the categories and formulas that match it. The text in
 * the field and the text being searched are separate states: keystrokes change the first at once
 * and reach the second through a debounce timer, while Enter copies it over directly. A non-empty
 * query mounts the results, which load through the repository. From there a category opens its
 * formulas page, a formula goes to the handler given by the opener, and an empty result offers a
 * feedback page.
 */
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { Formula } from '../local-store/models';
import { showToast } from '../ui/feedback/toast';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { AsyncContentLoader } from '../ui/views/ContentStates';
import { Scaffold } from '../ui/views/Scaffold';
import { openStoreTagFormulas } from './StoreBrowsePages';
import { type OnFormulaTap, StoreFormulaTile, StoreTagTile } from './StoreTiles';
import type { FormulaStoreRepository } from './store-repository';
import './store.css';

/** Typing settles this long before the text is searched. */
export const searchDebounceMs = 300;
const noKeyword = '请输入关键词';

/**
 * Loads and lists the matches of one query. Results mix two kinds of record, told apart by
 * instanceof Formula. Their keys carry the prefixes f- and t-, so a formula and a category with
 * the same id, say 7, become f-7 and t-7 and do not clash in the list.
 */
function SearchResults({
  query,
  repository,
  onFormulaTap,
}: {
  query: string;
  repository: FormulaStoreRepository;
  onFormulaTap: OnFormulaTap;
}): ReactNode {
  const m = FormulaStoreLocalizations.of();
  // The function changes only with the query or the repository, so an unrelated render does not
  // hand the loader a new one.
  const loader = useCallback(() => repository.search(query), [repository, query]);
  return (
    <AsyncContentLoader
      loader={loader}
      builder={(results) =>
        results.length === 0 ? (
          <div className="htb-center-fill">
            <div className="htb-state-column">
              <div>{m.noMatchingFormula}</div>
              <button
                type="button"
                className="htb-store-text-button"
                style={{ marginTop: 10 }}
                onClick={() =>
                  void openLazyPage(
                    () => import('./FormulaFeedbackPage'),
                    ({ FormulaFeedbackPage }) => pushPage(<FormulaFeedbackPage repository={repository} />),
                  )
                }
              >
                {m.feedbackNewFormula}
              </button>
            </div>
          </div>
        ) : (
          <div className="htb-store-grouped" style={{ padding: 8 }}>
            <div className="htb-store-section" style={{ margin: 0 }}>
              {results.map((r) =>
                r instanceof Formula ? (
                  <StoreFormulaTile key={`f-${r.serverId}`} formula={r} onTap={onFormulaTap} />
                ) : (
                  <StoreTagTile
                    key={`t-${r.id}`}
                    tag={r}
                    onTap={() => void openStoreTagFormulas(r, repository, onFormulaTap)}
                  />
                ),
              )}
            </div>
          </div>
        )
      }
    />
  );
}

/** Searches the store's categories and formulas by title as the user types. */
export function StoreSearchPage({
  repository,
  onFormulaTap,
}: {
  repository: FormulaStoreRepository;
  onFormulaTap: OnFormulaTap;
}): ReactNode {
  const m = FormulaStoreLocalizations.of();
  // The query is what the results are loaded for; it trails the field text while the user is still
  // typing.
  const [query, setQuery] = useState('');
  const [fieldText, setFieldText] = useState('');
  // Holds the pending timer in a ref, because changing it must not cause a render and the handlers
  // of later renders must see the same one.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Leaving the page drops a pending search, so the timer does not set state after the page is
      // gone.
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const onChange = (text: string) => {
    setFieldText(text);
    // Each keystroke restarts the wait. With "a" typed at 0 ms and "ab" at 200 ms, the first timer
    // is cancelled and only "ab" becomes the query, at about 500 ms. Deleting the text by typing
    // takes the same path, and the empty query then removes the results.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(text);
    }, searchDebounceMs);
  };

  const field = (
    <div className="htb-store-search-bar">
      <div className="htb-store-search-field">
        <SearchOutline />
        <input
          type="text"
          aria-label={m.formulaSearch}
          placeholder={m.enterKeyword}
          // The page opens to type at once.
          // biome-ignore lint/a11y/noAutofocus: the search page exists to type into
          autoFocus
          enterKeyHint="search"
          value={fieldText}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not wait for the debounce. An empty field only gives the toast and leaves
            // the query as it was.
            if (e.key !== 'Enter') return;
            if (fieldText === '') showToast(noKeyword);
            else {
              // Drops the pending timer, since the text is searched right here. Setting a query
              // equal to the current one changes nothing, so the shown results stay.
              if (debounce.current !== null) clearTimeout(debounce.current);
              setQuery(fieldText);
            }
          }}
        />
        {fieldText !== '' && (
          <button
            type="button"
            className="htb-icon-button"
            aria-label="清除"
            onClick={() => setFieldText('')}
          >
            <CloseCircleFill />
          </button>
        )}
      </div>
      <button
        type="button"
        className="htb-store-text-button"
        onClick={() => (query === '' ? showToast(noKeyword) : setQuery(fieldText))}
      >
        {m.search}
      </button>
    </div>
  );

  // The key ties the results to their query: a new query mounts a fresh SearchResults rather than
  // reusing the state of the previous one. Nothing is mounted for an empty query, so the
  // repository is not asked to search for an empty text.
  return (
    <Scaffold title={field}>
      {query !== '' && (
        <SearchResults key={query} query={query} repository={repository} onFormulaTap={onFormulaTap} />
      )}
    </Scaffold>
  );
}
