// What only a table needs, loaded as one chunk by the lobby a while after it has drawn (or when a
// table is opened first): the tables screen and, through it, the hub's socket.
export { TablesScreen } from './TablesScreen';
