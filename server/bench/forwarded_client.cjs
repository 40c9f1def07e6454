// autocannon's setupClient (its worker threads load it with require): each connection comes from
// its own address, as seen through a proxy.
module.exports = function setupClient(client) {
  const [a, b, c] = globalThis.crypto.getRandomValues(new Uint8Array(3));
  client.setHeaders({ 'x-forwarded-for': `10.${a}.${b}.${c}` });
};
