/*
 * Hands work to the system's background scheduler and reports how each run ended. `define` binds
 * the work to the task name and `register` schedules that same name, so both must share it.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundRefreshService } from './types';

const TASK_NAME = 'bemvia-snapshot-refresh';
// Android runs such work at 15 minutes at the shortest, and later when the battery asks it to.
const MINIMUM_INTERVAL_MINUTES = 15;

export const backgroundRefresh = {
  define(work: () => Promise<void>): void {
    TaskManager.defineTask(TASK_NAME, async () => {
      try {
        await work();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch {
        // A rejected run ends as a reported result, not as an unhandled error.
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async register(): Promise<void> {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
    // An existing registration keeps the interval it was made with.
    if (await TaskManager.isTaskRegisteredAsync(TASK_NAME)) return;
    await BackgroundTask.registerTaskAsync(TASK_NAME, {
      minimumInterval: MINIMUM_INTERVAL_MINUTES,
    });
  },
} satisfies BackgroundRefreshService;
