import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LibraryEntry } from '../../models/library_entry';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { LibrarySnapshotService, type LibrarySnapshot } from '../../services/library_snapshot_service';
import { ALL_FOLDERS, _allFolders, inFolder } from './library_view';

const SEARCH_DEBOUNCE_MS = 300;

// Library changes made elsewhere (a background analysis, another screen) are read in one go.
const CHANGE_REFRESH_MS = 150;

/** The library's counts as home's overview and folder tiles show them. */
export interface LibraryOverview {
  readonly documents: number;
  readonly pages: number;
  /** Fixed folders plus every document's folder, in display order. */
  readonly folders: readonly string[];
  /** Documents per folder, "All" included. */
  readonly counts: ReadonlyMap<string, number>;
  /** True while the cards shown are the kept first screenful, not yet the database's answer. */
  readonly partial: boolean;
}

function overviewOf(folderCounts: ReadonlyMap<string, number>, documents: number, pages: number, partial: boolean): LibraryOverview {
  const counts = new Map(folderCounts);
  counts.set(ALL_FOLDERS, documents);
  return { documents, pages, folders: _allFolders([...folderCounts.keys()].map((folder) => ({ folder }))), counts, partial };
}

function overviewOfLibrary(library: readonly LibraryEntry[]): LibraryOverview {
  const folders = new Map<string, number>();
  let pages = 0;
  for (const d of library) {
    folders.set(d.folder, (folders.get(d.folder) ?? 0) + 1);
    pages += d.pageCount;
  }
  return overviewOf(folders, library.length, pages, false);
}

const EMPTY_OVERVIEW = overviewOfLibrary([]);

/**
 * The home screen's library: loaded on opening and when told, searched as the text changes
 * (debounced, each new query logged once), narrowed to a folder, kept up to date with changes
 * made anywhere, and with documents that have no text yet recognised in the background. Reads
 * are numbered, so a slow older read never replaces a newer one. It holds cards, not records:
 * the search runs in the database, and excerpts are read for the cards that come into view.
 */
export function useLibraryList(mounted: RefObject<boolean>) {
  // The counts of the whole library, whatever the search.
  const [overview, setOverview] = useState<LibraryOverview>(EMPTY_OVERVIEW);
  const [visible, setVisible] = useState<LibraryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [selectedFolder, setSelectedFolder] = useState(ALL_FOLDERS);
  // The timer and the texts read by callbacks that outlive a render.
  const loadedRef = useRef<LibraryEntry[]>([]);
  const libraryRef = useRef<LibraryEntry[]>([]);
  // The query the loaded list answers ("" for the whole library), and excerpts being read for it.
  const loadedQuery = useRef('');
  const snippetsAsked = useRef(new Set<string>());
  const searchTextRef = useRef('');
  const folderRef = useRef(ALL_FOLDERS);
  const pendingSearch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastLoggedQuery = useRef('');
  // Each read of the list takes a number; a result older than the one shown is dropped.
  const readNumber = useRef(0);
  const shownRead = useRef(0);
  const _ownerUid = () => AuthService.currentUser?.uid ?? '';

  /** Shows the result of read number n unless a later read is already shown; false when dropped. */
  const _replaceLoaded = (n: number, query: string, list: LibraryEntry[], whole?: LibraryEntry[]): boolean => {
    if (!mounted.current || n < shownRead.current) return false;
    shownRead.current = n;
    loadedRef.current = list;
    loadedQuery.current = query;
    snippetsAsked.current = new Set();
    if (whole) {
      libraryRef.current = whole;
      setOverview(overviewOfLibrary(whole));
      LibrarySnapshotService.instance
        .write(_ownerUid(), whole)
        .catch((e) => console.debug(`Library snapshot not kept: ${e}`));
    }
    setVisible(inFolder(list, folderRef.current));
    setLoading(false);
    return true;
  };

  /** Shows the kept first screenful while the first read of the library is still on its way. */
  const _showSnapshot = (n: number, snapshot: LibrarySnapshot) => {
    if (!mounted.current || shownRead.current > 0 || n !== readNumber.current || searchTextRef.current.trim() !== '') return;
    const entries = [...snapshot.entries];
    loadedRef.current = entries;
    libraryRef.current = entries;
    loadedQuery.current = '';
    setOverview(overviewOf(snapshot.folderCounts, snapshot.documents, snapshot.pages, true));
    setVisible(inFolder(entries, folderRef.current));
    setLoading(false);
  };

  const _backfillMissingAnalysis = async (list: readonly LibraryEntry[]) => {
    // Recognition's code comes after the library is on view: the first paint does not wait for it.
    const analysis = (await import('../../services/library_analysis_service')).LibraryAnalysisService.instance;
    // No text yet, or pages still waiting for the recognition service; one run per document app-wide.
    const todo = await analysis.entriesToRecognise(list);
    if (todo.length === 0) return;
    for (const doc of todo) {
      try {
        await analysis.analyzeAndStore(doc, { automatic: true });
      } catch (e) {
        console.debug(`Background recognition skipped ${doc.id}: ${e}`);
      }
    }
    if (mounted.current) await _refreshVisibleDocuments(true);
  };

  const _load = useCallback(async () => {
    const n = ++readNumber.current;
    setLoading(true);
    const db = DocumentDatabaseService.instance;
    // Read while the usage report goes out; a failed read is handled below.
    const reading = db.getLibraryEntries();
    reading.catch(() => undefined);
    if (shownRead.current === 0) {
      LibrarySnapshotService.instance
        .read(_ownerUid())
        .then((snapshot) => snapshot && _showSnapshot(n, snapshot))
        .catch((e) => console.debug(`Library snapshot unreadable: ${e}`));
    }
    try {
      await AnalyticsService.instance.setUserType(AuthService.currentUser ? 'logged_in' : 'guest');
    } catch (e) {
      // Usage reporting never keeps the library from showing.
      console.debug(`Analytics user type failed: ${e}`);
    }
    // A search in the field stays applied to the library read again.
    const text = searchTextRef.current.trim();
    let list: LibraryEntry[];
    let found: LibraryEntry[];
    try {
      list = await reading;
      found = text !== '' ? await db.searchLibraryEntries(text) : list;
    } catch (e) {
      // Not reported: the indicator stays until a later load succeeds.
      console.debug(`Library load failed: ${e}`);
      return;
    }
    if (!_replaceLoaded(n, text, found, list)) return;
    // The search form of the library is built while the person looks, not on their first query.
    db.prepareSearch().catch((e) => console.debug(`Search preparation failed: ${e}`));
    _backfillMissingAnalysis(list).catch((e) => console.debug(`Background recognition failed: ${e}`));
    if (list.length > 0) {
      import('../../services/backup_service')
        .then(({ BackupService }) => BackupService.instance.createAutomaticBackupIfDue(() => db.getAllDocuments()))
        .catch((e) => console.debug(`Automatic backup failed: ${e}`));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- both read the latest state through refs
  }, []);

  /** Runs the current search again; `wholeToo` reads the whole library as well (after a change). */
  const _refreshVisibleDocuments = async (wholeToo: boolean) => {
    const n = ++readNumber.current;
    const text = searchTextRef.current.trim();
    let list: LibraryEntry[];
    let whole: LibraryEntry[] | undefined;
    try {
      const db = DocumentDatabaseService.instance;
      if (wholeToo) whole = await db.getLibraryEntries();
      list = text !== '' ? await db.searchLibraryEntries(text) : (whole ?? libraryRef.current);
    } catch (e) {
      // The lists keep what they showed.
      console.debug(`Search failed: ${e}`);
      return;
    }
    _replaceLoaded(n, text, list, whole);
  };

  /** Reads the excerpts of these cards of the current search, once each; the cards show them when they arrive. */
  const requestSnippets = useCallback(async (ids: readonly string[]) => {
    const query = loadedQuery.current;
    const asked = snippetsAsked.current;
    const wanted = ids.filter((id) => !asked.has(id));
    if (query === '' || wanted.length === 0) return;
    for (const id of wanted) asked.add(id);
    let found: Map<string, string | null>;
    try {
      found = await DocumentDatabaseService.instance.getSearchSnippets(wanted, query);
    } catch (e) {
      console.debug(`Excerpts failed: ${e}`);
      return;
    }
    // A newer read replaced the list meanwhile: its cards ask for their own.
    if (!mounted.current || asked !== snippetsAsked.current) return;
    const withSnippet = (e: LibraryEntry) => (e.snippet === undefined && wanted.includes(e.id) ? { ...e, snippet: found.get(e.id) ?? null } : e);
    loadedRef.current = loadedRef.current.map(withSnippet);
    setVisible((v) => v.map(withSnippet));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the latest state through refs
  }, []);

  // Follows saves, updates and deletes made anywhere, so no card shows a stale copy.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = DocumentDatabaseService.instance.addChangeListener(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (mounted.current) void _refreshVisibleDocuments(true);
      }, CHANGE_REFRESH_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once on opening; the refresh reads the latest state through refs
  }, []);

  useEffect(() => {
    void _load();
    return () => {
      if (pendingSearch.current) clearTimeout(pendingSearch.current);
      pendingSearch.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once on opening; _load never changes
  }, []);

  const _runSearch = () => {
    pendingSearch.current = null;
    const q = searchTextRef.current.trim();
    if (q === '') {
      lastLoggedQuery.current = '';
    } else if (q !== lastLoggedQuery.current) {
      lastLoggedQuery.current = q;
      AnalyticsService.instance
        .logEvent('search_used', { query_length: q.length })
        .catch((e) => console.debug(`Analytics event failed: ${e}`));
    }
    void _refreshVisibleDocuments(false);
  };

  const _onSearchChanged = (text: string) => {
    searchTextRef.current = text;
    setSearchText(text);
    if (pendingSearch.current) clearTimeout(pendingSearch.current);
    pendingSearch.current = setTimeout(_runSearch, SEARCH_DEBOUNCE_MS);
  };

  const _clearSearch = () => {
    if (pendingSearch.current) clearTimeout(pendingSearch.current);
    pendingSearch.current = null;
    searchTextRef.current = '';
    setSearchText('');
    void _refreshVisibleDocuments(false);
  };

  /** Shows only the documents of one folder ("All" for every one). */
  const showFolder = (name: string) => {
    folderRef.current = name;
    setSelectedFolder(name);
    setVisible(inFolder(loadedRef.current, name));
  };

  return {
    /** The counts of the whole library (those kept from the last read while the first read is on its way). */
    overview,
    /** What the cards show: the search's result in the chosen folder. */
    visible,
    loading,
    /** Whether a read has been shown yet: later reloads keep the list in place until their result arrives. */
    shownOnce: shownRead.current > 0,
    searchText,
    selectedFolder,
    /** The loaded list (search applied) and the folder, for callbacks that outlive a render. */
    loadedRef,
    folderRef,
    load: _load,
    onSearchChanged: _onSearchChanged,
    clearSearch: _clearSearch,
    showFolder,
    requestSnippets,
  };
}
