// The home loads each tab's code on first show; tests that mount it load them up front, so no
// module load outlives the test that started it.
export async function preloadTabPages(): Promise<void> {
  await Promise.all([
    import('@/pages/orders/ToDoPage.vue'),
    import('@/pages/tasks/TodoingPage.vue'),
    import('@/pages/message/MessagePage.vue'),
    import('@/pages/data/DataPage.vue'),
    import('@/pages/mine/MinePage.vue'),
  ])
}
