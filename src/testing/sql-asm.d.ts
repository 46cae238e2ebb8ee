/**
 * Gives the asm.js build of sql.js the main package's types.
 */
declare module 'sql.js/dist/sql-asm.js' {
  import initSqlJs from 'sql.js';
  export default initSqlJs;
}
