// Filled in by the database layer: opening, schema and access operations of the user database.
export class DbService {
  static async getSingleton(): Promise<DbService> {
    throw new Error('没有用户');
  }

  async close(): Promise<void> {}
}
