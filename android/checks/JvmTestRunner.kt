package com.quillet.checks

import kotlin.system.exitProcess
import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener

/**
 * Runs the JUnit classes named on the command line, as Gradle's test task would, printing one
 * line per test and the closing tally.
 */
fun main(args: Array<String>) {
  val failed = mutableSetOf<Description>()
  var passed = 0
  val core = JUnitCore()
  core.addListener(
      object : RunListener() {
        override fun testFailure(failure: Failure) {
          failed += failure.description
          val message = (failure.message ?: failure.exception.toString()).replace("\n", "\n     ")
          println("FAIL ${failure.description.methodName}\n     $message")
        }

        override fun testFinished(description: Description) {
          if (description !in failed) {
            passed += 1
            println("ok   ${description.methodName}")
          }
        }
      })
  val result = core.run(*args.map { Class.forName(it) }.toTypedArray())
  // A class that cannot run at all (no rows, a bad constructor) fails without a test of its own.
  val total = maxOf(result.failureCount, failed.size)
  println("$passed passed, $total failed")
  if (!result.wasSuccessful() || passed == 0) {
    exitProcess(1)
  }
}
