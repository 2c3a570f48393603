package com.quillet.bridge

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The app's own native modules, created when the app first looks one up. */
class QuilletPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        AppModule.NAME -> AppModule(reactContext)
        AdManagerModule.NAME -> AdManagerModule(reactContext)
        SplashRouterModule.NAME -> SplashRouterModule(reactContext)
        RewardVideoModule.NAME -> RewardVideoModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
            AppModule.NAME to AppModule::class.java,
            AdManagerModule.NAME to AdManagerModule::class.java,
            SplashRouterModule.NAME to SplashRouterModule::class.java,
            RewardVideoModule.NAME to RewardVideoModule::class.java,
        )
        .associate { (name, type) ->
          name to
              ReactModuleInfo(
                  name,
                  type.name,
                  canOverrideExistingModule = false,
                  needsEagerInit = false,
                  isCxxModule = false,
                  isTurboModule = false,
              )
        }
  }
}
