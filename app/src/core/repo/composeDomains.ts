/** Puts the methods of several classes on one class's prototype, refusing a name defined twice. */
export function composeDomains(
  target: { prototype: object },
  domains: readonly { prototype: object }[],
): void {
  for (const domain of domains) {
    for (const name of Object.getOwnPropertyNames(domain.prototype)) {
      if (name === 'constructor') continue;
      if (Object.prototype.hasOwnProperty.call(target.prototype, name)) {
        throw new Error(`two domains define ${name}`);
      }
      Object.defineProperty(target.prototype, name, Object.getOwnPropertyDescriptor(domain.prototype, name)!);
    }
  }
}
