import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { BackupService } from '../../services/backup_service';
import type { ScanDocument } from '../../models/scan_document';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { LibraryAnalysisService } from '../../services/library_analysis_service';
import { ALL_FOLDERS, _applyVisibleDocuments } from './library_view';

const SEARCH_DEBOUNCE_MS = 300;

// Library changes made elsewhere (a background analysis, another screen) are read in one go.
const CHANGE_REFRESH_MS = 150;

/**
 * The home screen's library: loaded on opening and when told, searched as the text changes
 * (debounced, each new query logged once), narrowed to a folder, kept up to date with changes
 * made anywhere, and with documents that have no text yet recognised in the background. Reads
 * are numbered, so a slow older read never replaces a newer one.
 */
export function useLibraryList(mounted: RefObject<boolean>) {
  // The whole library, whatever the search: the overview and folder counts describe it.
  const [library, setLibrary] = useState<ScanDocument[]>([]);
  const [visible, setVisible] = useState<ScanDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [selectedFolder, setSelectedFolder] = useState(ALL_FOLDERS);
  // The timer and the texts read by callbacks that outlive a render.
  const loadedRef = useRef<ScanDocument[]>([]);
  const searchTextRef = useRef('');
  const folderRef = useRef(ALL_FOLDERS);
  const pendingSearch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastLoggedQuery = useRef('');
  // Each read of the list takes a number; a result older than the one shown is dropped.
  const readNumber = useRef(0);
  const shownRead = useRef(0);
  /** Shows the result of read number n unless a later read is already shown; false when dropped. */
  const _replaceLoaded = (n: number, list: ScanDocument[], whole: ScanDocument[] = list): boolean => {
    if (!mounted.current || n < shownRead.current) return false;
    shownRead.current = n;
    loadedRef.current = list;
    setLibrary(whole);
    setVisible(_applyVisibleDocuments(list, folderRef.current, searchTextRef.current));
    setLoading(false);
    return true;
  };

  const _backfillMissingAnalysis = async (list: readonly ScanDocument[]) => {
    const analysis = LibraryAnalysisService.instance;
    // No text yet, or pages still waiting for the recognition service; one run per document app-wide.
    const todo = await analysis.documentsToRecognise(list);
    if (todo.length === 0) return;
    for (const doc of todo) {
      try {
        await analysis.analyzeAndStore(doc, { automatic: true });
      } catch (e) {
        console.debug(`Background recognition skipped ${doc.id}: ${e}`);
      }
    }
    if (mounted.current) await _refreshVisibleDocuments();
  };

  const _load = useCallback(async () => {
    const n = ++readNumber.current;
    setLoading(true);
    try {
      await AnalyticsService.instance.setUserType(AuthService.currentUser ? 'logged_in' : 'guest');
    } catch (e) {
      // Usage reporting never keeps the library from showing.
      console.debug(`Analytics user type failed: ${e}`);
    }
    let list: ScanDocument[];
    try {
      list = await DocumentDatabaseService.instance.getAllDocuments();
    } catch (e) {
      // Not reported: the indicator stays until a later load succeeds.
      console.debug(`Library load failed: ${e}`);
      return;
    }
    if (!_replaceLoaded(n, list)) return;
    _backfillMissingAnalysis(list).catch((e) => console.debug(`Background recognition failed: ${e}`));
    BackupService.instance.createAutomaticBackupIfDue(list).catch((e) => console.debug(`Automatic backup failed: ${e}`));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- both read the latest state through refs
  }, []);

  const _refreshVisibleDocuments = async () => {
    const n = ++readNumber.current;
    const text = searchTextRef.current.trim();
    let list: ScanDocument[];
    let whole: ScanDocument[];
    try {
      const db = DocumentDatabaseService.instance;
      whole = await db.getAllDocuments();
      list = text !== '' ? await db.searchDocuments(text) : whole;
    } catch (e) {
      // The lists keep what they showed.
      console.debug(`Search failed: ${e}`);
      return;
    }
    _replaceLoaded(n, list, whole);
  };

  // Follows saves, updates and deletes made anywhere, so no card shows a stale copy.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = DocumentDatabaseService.instance.addChangeListener(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (mounted.current) void _refreshVisibleDocuments();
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
    void _refreshVisibleDocuments();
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
    void _refreshVisibleDocuments();
  };

  /** Shows only the documents of one folder ("All" for every one). */
  const showFolder = (name: string) => {
    folderRef.current = name;
    setSelectedFolder(name);
    setVisible(_applyVisibleDocuments(loadedRef.current, name, searchTextRef.current));
  };

  return {
    /** The whole library, whatever the search. */
    library,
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
  };
}
