import { NativeDnsResolver } from '../../src/platform/adapters/dns_module';
import { SocketError } from '../../src/platform/ports/dns_resolver';
import { loadDnsResolver } from '.';

// Jest links no native code, as a build that left the module out: loading must not throw.
test('an unlinked module is absent, and the real resolver reports a failed look-up', async () => {
  expect(loadDnsResolver()).toBeNull();
  await expect(new NativeDnsResolver().lookup('www.example.com')).rejects.toBeInstanceOf(
    SocketError,
  );
});
