/**
 * Fixed ids of the demo account's data, for tests and for poking at the relay by hand.
 * Kept free of imports so the app's Jest tests can use it next to spawnDevRelay.
 */
export const DEMO_SEED = {
  devices: {
    office: { id: 'dev-office-macbook', name: '办公室 MacBook' },
    home: { id: 'dev-home-desktop', name: '家里台式机' },
  },
  sessions: {
    /** codex on the online computer: replies go pending → dispatched → completed + answer. */
    reply: 'codex-token-refresh',
    /** trae on the offline computer: replies end "failed". */
    offline: 'trae-offline-export',
    /** gemini_cli without can_reply: read-only by the tool rule. */
    readOnly: 'gemini-etl-readonly',
    /** codex with can_reply false. */
    replyRefused: 'codex-changelog-locked',
    /** exactly 2,000 messages. */
    long: 'codex-long-2000',
    /** pinned from the start. */
    pinned: 'claude-docker-build',
    /** status "closed": in no list, still readable by id. */
    archived: 'codex-archived-debug',
    /** titles the client hides: a raw UUID and a hex hash. */
    uuidTitle: 'cursor-markdown-renderer',
    hashTitle: 'cursor-ws-heartbeat',
  },
  /** A project id holding a slash and a space. */
  slashProject: { tool: 'codex', id: 'team/mobile app', name: 'mobile app' },
  longSessionMessageCount: 2000,
  /** A closed brainstorm room with a discussion and its summary. */
  brainstormRoom: 'room-demo-cache-plan',
} as const;
