/** What one query cost: the rows the database read to answer it, and the rows it returned. */
export interface ReadCount {
  read: number;
  returned: number;
}
