// Every key this app uses in the device's stores, in one table, so that no
// two modules can pick the same name and a reader sees at once what the app
// keeps on a device. Keys are dotted lower case with the product prefix, but
// for the Book's own key, which older builds already wrote.

/** The Book, in the persistent store (or in IndexedDB, when the marker below says so). */
export const STORAGE_KEY = 'ruvelant';
/** A Book of the older format, migrated once and then removed. */
export const LEGACY_KEY = 'tevo.v1';
/** Where the Book lives when it outgrew the persistent store: the marker of the move to IndexedDB. */
export const LOCATION_KEY = 'tevo.store.location';
/** An unreadable stored Book is kept aside under this prefix and a time stamp, never overwritten. */
export const UNREADABLE_PREFIX = 'tevo.unreadable.';
/** The last shown view, in the session store. */
export const VIEW_KEY = 'tevo.view';
/** The last few search texts, newest first, in the persistent store of the device. */
export const RECENT_SEARCH_KEY = 'tevo.search.recent';
/** The widget's chosen categories. */
export const WIDGET_KEY = 'tevo.widget.categories';
/** The id of the last user who signed in on this device. @public for the sync feature, which keeps it. */
export const OWNER_KEY = 'tevo.local.owner';
/** The last cloud version this device uploaded or applied, per user id. @public for the sync feature. */
export const SYNC_AT_PREFIX = 'tevo.sync.at.';
/** The flag of local changes not yet in the cloud, per user id ("anon" when nobody is signed in). @public for the sync feature. */
export const SYNC_DIRTY_PREFIX = 'tevo.sync.dirty.';
/** The revision of the stored Book: a new token at every write, so that a tab can tell that another tab wrote since it read. */
export const REV_KEY = 'tevo.store.rev';
/** In IndexedDB, the Book's fields but its transactions, with the keys of the runs of transactions in their order. */
export const PARTS_KEY = 'ruvelant.parts';
/** In IndexedDB, one run of the Book's transactions under this prefix and a token of its own. */
export const PART_PREFIX = 'ruvelant.part.';
/** In IndexedDB, what the home screen of one month draws, stamped with the Book's revision (see head.ts). */
export const HEAD_KEY = 'ruvelant.head';
/** Columns picked by hand for statement layouts whose headers were not found, by layout name (this device only). */
export const STATEMENT_LAYOUTS_KEY = 'tevo.statement.layouts';
