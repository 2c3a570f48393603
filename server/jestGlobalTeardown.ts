export default async function teardown(): Promise<void> {
  await globalThis.quilletTestCluster?.destroy();
  delete process.env.QUILLET_TEST_POSTGRES;
}
