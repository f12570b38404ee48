export * from './node_ports/node_location';
