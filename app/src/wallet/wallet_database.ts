import type { Database } from 'sql.js';
import type { FileBytes } from '../platform/wallet/wallet_database_file.ts';
import { openSqlFile } from '../platform/wallet/wallet_database_file.ts';
import { Transaction, WalletData, type TransactionStatus } from './wallet_records.ts';

export { Transaction, WalletData, type TransactionStatus };

export const WALLET_DATABASE_FILE = 'wallet_database.db';
export const SCHEMA_VERSION = 1;

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS wallets (publicKey TEXT PRIMARY KEY)',
  `CREATE TABLE IF NOT EXISTS transactions (publicKey TEXT, signature TEXT PRIMARY KEY, timestamp TEXT,
    status TEXT, FOREIGN KEY (publicKey) REFERENCES wallets(publicKey))`,
  `CREATE TABLE IF NOT EXISTS transaction_instructions (id INTEGER PRIMARY KEY AUTOINCREMENT, signature TEXT,
    instructionIndex INTEGER, programId TEXT, accounts TEXT, data TEXT,
    FOREIGN KEY (signature) REFERENCES transactions(signature))`,
  `CREATE TABLE IF NOT EXISTS tokens (mintAddress TEXT PRIMARY KEY, associatedTokenAddress TEXT, name TEXT,
    decimals INTEGER)`,
  `CREATE TABLE IF NOT EXISTS token_transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, signature TEXT,
    type INTEGER, data TEXT, FOREIGN KEY (signature) REFERENCES transactions(signature))`,
];

export interface InstructionRow {
  signature: string;
  instructionIndex: number;
  programId: string;
  accounts: string;
  data: string;
}

/** The wallet's local SQLite database; every statement binds its values. */
export class WalletDatabase {
  private constructor(
    private readonly db: Database,
    private readonly persist: () => Promise<void>,
  ) {}

  static async open(bytes: FileBytes): Promise<WalletDatabase> {
    const file = await openSqlFile(bytes);
    if (file.created) {
      for (const sql of CREATE_TABLES) file.db.run(sql);
      file.db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await file.persist();
    }
    return new WalletDatabase(file.db, file.persist);
  }

  tableNames(): string[] {
    const rows = this.db.exec(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    return (rows[0]?.values ?? []).map((r) => String(r[0])).sort();
  }

  async insertWallet(wallet: WalletData): Promise<void> {
    this.db.run('INSERT OR REPLACE INTO wallets (publicKey) VALUES (?)', [wallet.toMap().publicKey]);
    await this.persist();
  }

  /** Every wallet address, oldest row first. */
  getWallets(): string[] {
    const rows = this.db.exec('SELECT publicKey FROM wallets ORDER BY rowid');
    return (rows[0]?.values ?? []).map((r) => String(r[0]));
  }

  async insertTransaction(tx: Transaction): Promise<void> {
    const m = tx.toMap();
    this.db.run(
      'INSERT OR REPLACE INTO transactions (publicKey, signature, timestamp, status) VALUES (?, ?, ?, ?)',
      [m.publicKey, m.signature, m.timestamp, m.status],
    );
    await this.persist();
  }

  async updateTransactionStatus(signature: string, status: TransactionStatus): Promise<void> {
    this.db.run('UPDATE transactions SET status = ? WHERE signature = ?', [status, signature]);
    await this.persist();
  }

  transactionsWithStatus(status: TransactionStatus): { signature: string; publicKey: string }[] {
    const stmt = this.db.prepare(
      'SELECT signature, publicKey FROM transactions WHERE status = ? ORDER BY rowid',
    );
    try {
      stmt.bind([status]);
      const out: { signature: string; publicKey: string }[] = [];
      while (stmt.step()) {
        const row = stmt.getAsObject();
        out.push({ signature: String(row.signature), publicKey: String(row.publicKey) });
      }
      return out;
    } finally {
      stmt.free();
    }
  }

  transaction(signature: string): { status: string; timestamp: string } | null {
    const stmt = this.db.prepare('SELECT status, timestamp FROM transactions WHERE signature = ?');
    try {
      stmt.bind([signature]);
      if (!stmt.step()) return null;
      const row = stmt.getAsObject();
      return { status: String(row.status), timestamp: String(row.timestamp) };
    } finally {
      stmt.free();
    }
  }

  instructions(signature: string): InstructionRow[] {
    const stmt = this.db.prepare(
      'SELECT signature, instructionIndex, programId, accounts, data FROM transaction_instructions WHERE signature = ? ORDER BY instructionIndex',
    );
    try {
      stmt.bind([signature]);
      const out: InstructionRow[] = [];
      while (stmt.step()) out.push(stmt.getAsObject() as unknown as InstructionRow);
      return out;
    } finally {
      stmt.free();
    }
  }

  /** All rows in one database transaction; none stay when one fails. */
  async insertInstructions(rows: InstructionRow[]): Promise<void> {
    this.db.run('BEGIN');
    try {
      for (const r of rows) {
        this.db.run(
          'INSERT OR REPLACE INTO transaction_instructions (signature, instructionIndex, programId, accounts, data) VALUES (?, ?, ?, ?, ?)',
          [r.signature, r.instructionIndex, r.programId, r.accounts, r.data],
        );
      }
      this.db.run('COMMIT');
    } catch (err) {
      this.db.run('ROLLBACK');
      throw err;
    }
    await this.persist();
  }
}
